/**
 * @jest-environment ./test/dom-environment.js
 */
import { watchControlKeys } from './control-keys.web';

/**
 * A div takes focus only with a tabIndex, and the element must be in the body for its key events
 * to bubble up to the listeners on document.
 */
function control(tag: string, attributes: Record<string, string>): HTMLElement {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.tabIndex = 0;
  document.body.append(element);
  return element;
}

/** Space pressed and let go on the element; whether it was clicked, and whether the page may scroll. */
function space(element: HTMLElement, modifiers: KeyboardEventInit = {}) {
  const click = jest.fn();
  element.addEventListener('click', click);
  element.focus();
  // Without bubbles the event would not reach document, and without cancelable preventDefault
  // would leave defaultPrevented false.
  const down = new KeyboardEvent('keydown', {
    key: ' ',
    bubbles: true,
    cancelable: true,
    ...modifiers,
  });
  element.dispatchEvent(down);
  element.dispatchEvent(
    new KeyboardEvent('keyup', { key: ' ', bubbles: true, cancelable: true, ...modifiers }),
  );
  return { clicked: click.mock.calls.length, scrollKept: down.defaultPrevented };
}

describe('watchControlKeys', () => {
  let stop: () => void;
  // The watcher counts its users in module state, so each test has to release its watch or the
  // listeners would stay on for the next one.
  beforeEach(() => {
    stop = watchControlKeys();
  });
  afterEach(() => {
    stop();
    document.body.replaceChildren();
  });

  // The disabled check box gives 0 clicks yet still stops the scroll: the default is prevented on
  // key down, and aria-disabled is looked at only on release. The button matches by role but is
  // left out as a native control.
  it.each([
    ['a check box', 'div', { role: 'checkbox' }, 1, true],
    ['a radio button', 'div', { role: 'radio' }, 1, true],
    ['a switch', 'div', { role: 'switch' }, 1, true],
    ['a disabled check box', 'div', { role: 'checkbox', 'aria-disabled': 'true' }, 0, true],
    ['a button, which the browser presses itself', 'button', { role: 'switch' }, 0, false],
    ['a plain pressable, which its renderer presses', 'div', { role: 'button' }, 0, false],
  ])('Space on %s', (_case, tag, attributes, clicks, scrollKept) => {
    expect(space(control(tag, attributes))).toEqual({ clicked: clicks, scrollKept });
  });

  it('leaves Space with a modifier, and a release elsewhere, alone', () => {
    const box = control('div', { role: 'checkbox' });
    expect(space(box, { ctrlKey: true }).clicked).toBe(0);

    const other = control('div', { role: 'checkbox' });
    const click = jest.fn();
    // The listener sits on the box where Space went down; letting go on the other one must not
    // click it.
    box.addEventListener('click', click);
    box.focus();
    box.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true }));
    other.focus();
    other.dispatchEvent(new KeyboardEvent('keyup', { key: ' ', bubbles: true }));
    expect(click).not.toHaveBeenCalled();
  });

  it('does nothing once stopped', () => {
    stop();
    // afterEach calls stop again. A second real call would take the count to -1, and the next
    // watch would then add no listeners.
    stop = () => undefined;
    expect(space(control('div', { role: 'checkbox' })).clicked).toBe(0);
  });
});
