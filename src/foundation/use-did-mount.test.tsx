/*
 * Records which render's effect runs and when it is cleaned up, through a component that writes
 * both to a shared log.
 */
import { render } from '@testing-library/react-native';

import { useDidMount } from './use-did-mount';

/**
 * Each render passes a new closure holding its own label, so the log shows which render an entry
 * came from.
 */
function Probe({ label, log }: { label: string; log: string[] }) {
  useDidMount(() => {
    log.push(`run ${label}`);
    return () => {
      log.push(`cleanup ${label}`);
    };
  });
  return null;
}

describe('useDidMount', () => {
  it('runs the first render’s effect once and cleans it up at unmount, whatever the rerenders', () => {
    const log: string[] = [];
    const view = render(<Probe label="first" log={log} />);
    view.rerender(<Probe label="second" log={log} />);
    view.rerender(<Probe label="third" log={log} />);
    expect(log).toEqual(['run first']);

    view.unmount();
    expect(log).toEqual(['run first', 'cleanup first']);
  });

  it('runs again for a fresh mount', () => {
    const log: string[] = [];
    const view = render(<Probe key="a" label="a" log={log} />);
    // A changed key makes React unmount the old instance and mount a new one, hence the cleanup of
    // a before the run of b.
    view.rerender(<Probe key="b" label="b" log={log} />);
    expect(log).toEqual(['run a', 'cleanup a', 'run b']);
  });
});
