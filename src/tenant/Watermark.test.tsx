/*
 * Renders the watermark under the policy provider and checks when it draws, how it covers its
 * parent, the grid of each density, the minute tick and the ink. The policy gets in through the
 * fake secure store: each test's answer is written under the user's key, the provider reads it as
 * its cached copy, and the watermark redraws from context. Fake timers fix the clock, so the time
 * written into each copy is known beforehand.
 */
import { act, screen } from '@testing-library/react-native';
import { StyleSheet, Text, View } from 'react-native';

import { appearanceKey } from '@/design/appearance';
import { createFakeAppState } from '../../test/fake-app-state';
import { createFakeBackend } from '../../test/fake-backend';
import { deviceSecureStore } from '../../test/fake-secure-store';
import { renderKit } from '../../test/render-kit';

import { ClientPolicyProvider } from './ClientPolicyProvider';
import { Watermark } from './Watermark';

/**
 * Months count from zero, so this is 6 May 2024 in local time. The 30 seconds matter to the tick
 * test: they show that the minute runs from mounting and not from the clock's full minute.
 */
const NOON = new Date(2024, 4, 6, 12, 0, 30);

beforeEach(() => {
  jest.useFakeTimers({ now: NOON });
});

afterEach(() => {
  jest.useRealTimers();
});

/** Renders the watermark under a provider whose stored policy is the given answer. */
async function showWith(answer: unknown, props: { onMedia?: boolean } = {}) {
  // Storage is not among the overrides below, so the provider uses the app's secure storage. The
  // answer has to be there before rendering, because the cached copy is read once on mount.
  deviceSecureStore.items.set('client.policy.u1', JSON.stringify(answer));
  const backend = createFakeBackend();
  renderKit(
    <ClientPolicyProvider
      userId="u1"
      services={{ client: backend.client(), appState: createFakeAppState('background') }}
    >
      <Watermark {...props} />
    </ClientPolicyProvider>,
    { scheme: null },
  );
  await act(async () => {
    // A few microtask turns let the storage read and the state update behind it settle without
    // moving the fake clock.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });
}

function copies() {
  // Finding by component type also reaches elements hidden from accessibility, which the ordinary
  // text queries skip.
  return screen.UNSAFE_queryAllByType(Text);
}

function rows() {
  // The layer, the tilted field, then one view per row.
  return screen.UNSAFE_queryAllByType(View).slice(2);
}

const STYLE = { text: 'Acme', time: true, opacity: 'MEDIUM', density: 'MEDIUM' };

describe('Watermark', () => {
  it.each([
    ['the watermark is off', { watermark: false, watermark_style: STYLE }],
    ['there is no style and no label', { watermark: true }],
  ])('draws nothing when %s', async (_name, answer) => {
    await showWith(answer);
    expect(screen.queryByTestId('watermark', { includeHiddenElements: true })).toBeNull();
  });

  it('covers its parent above everything, letting touches through, and is never read out', async () => {
    await showWith({ watermark: true, watermark_style: STYLE });
    // These two queries skip hidden elements. Finding nothing here while the next query finds the
    // layer shows that it is drawn and yet kept from a screen reader.
    expect(screen.queryByTestId('watermark')).toBeNull();
    expect(screen.queryAllByText(/Acme/)).toEqual([]);
    const shown = screen.getByTestId('watermark', { includeHiddenElements: true });
    const layer = StyleSheet.flatten(shown.props.style);
    expect(layer).toMatchObject({
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      overflow: 'hidden',
      zIndex: 50,
      elevation: 50,
      pointerEvents: 'none',
    });
    // In tree order the layer is index 0 and the field index 1. At 180% of the layer's size the
    // field has 80% to spare, and the offset of -40% puts half of that on each side.
    const field = screen.UNSAFE_queryAllByType(View)[1];
    expect(StyleSheet.flatten(field?.props.style)).toMatchObject({
      width: '180%',
      height: '180%',
      top: '-40%',
      left: '-40%',
      transform: [{ rotate: '-28deg' }],
    });
  });

  // The values are the density, the rows, the copies per row, the margin beside each copy and the
  // indent of every second row. MEDIUM, for example, draws 18 × 3 = 54 copies.
  it.each([
    ['SPARSE', 12, 2, 48, 140],
    ['MEDIUM', 18, 3, 24, 90],
    ['DENSE', 26, 4, 14, 60],
  ])('lays out the %s grid', async (density, rowCount, columns, gap, shift) => {
    await showWith({ watermark: true, watermark_style: { ...STYLE, density } });
    expect(rows()).toHaveLength(rowCount);
    expect(copies()).toHaveLength(rowCount * columns);
    const indents = rows().map((row) => StyleSheet.flatten(row.props.style).paddingLeft);
    // Rows at odd indexes alone are indented, which staggers the copies; the others carry no
    // padding, hence undefined.
    expect(indents.slice(0, 4)).toEqual([undefined, shift, undefined, shift]);
    const copy = StyleSheet.flatten(copies()[0]?.props.style);
    expect(copy).toMatchObject({ fontSize: 13, fontWeight: '600', marginHorizontal: gap });
  });

  it.each(['SPARSE', 'MEDIUM', 'DENSE'])(
    'keeps a 200-unit line whole at %s: every copy wraps within its share of the row',
    async (density) => {
      // The phrase is 18 units long, so 12 repeats give 216, cut here to 200.
      const text = 'Mei Lin · E1004 · '.repeat(12).slice(0, 200);
      await showWith({ watermark: true, watermark_style: { ...STYLE, text, density } });
      for (const copy of copies()) {
        expect(copy.props.children).toBe(`${text}  2024-05-06 12:00`);
        // A line limit would cut the text short. Without one, and with a copy free to shrink below
        // its text's width, the line wraps instead.
        expect(copy.props.numberOfLines).toBeUndefined();
        expect(StyleSheet.flatten(copy.props.style)).toMatchObject({ flexShrink: 1, minWidth: 0 });
      }
    },
  );

  it('writes the line with the time and takes the time again every minute', async () => {
    await showWith({ watermark: true, watermark_style: STYLE });
    expect(copies()[0]?.props.children).toBe('Acme  2024-05-06 12:00');
    await act(async () => {
      // The clock then reads 12:01:29.999, yet the copy still says 12:00: the time is taken again
      // only when the interval fires, one millisecond later.
      jest.advanceTimersByTime(59999);
    });
    expect(copies()[0]?.props.children).toBe('Acme  2024-05-06 12:00');
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    expect(copies()[0]?.props.children).toBe('Acme  2024-05-06 12:01');
  });

  it.each([
    ['a line with the time', STYLE, 1],
    ['a line without it', { text: 'Acme' }, 0],
  ])('starts a minute timer only for %s', async (_name, style, timers) => {
    const setIntervalSpy = jest.spyOn(global, 'setInterval');
    await showWith({ watermark: true, watermark_style: style });
    // Counting only the intervals of 60000 ms keeps other intervals in the tree out of the result.
    expect(setIntervalSpy.mock.calls.filter(([, ms]) => ms === 60000)).toHaveLength(timers);
    setIntervalSpy.mockRestore();
  });

  // Over media the dark scheme's ink is used whatever the scheme, so the third case expects the
  // same colour as the second.
  it.each([
    ['the light scheme', 'light', false, 'rgba(100, 116, 139, 0.26)'],
    ['the dark scheme', 'dark', false, 'rgba(226, 232, 240, 0.19)'],
    ['media in the light scheme', 'light', true, 'rgba(226, 232, 240, 0.19)'],
  ])('inks %s', async (_name, scheme, onMedia, color) => {
    // The stored appearance setting decides the scheme here, so it is written before the tree
    // renders.
    deviceSecureStore.items.set(appearanceKey, scheme);
    await showWith(
      { watermark: true, watermark_style: { ...STYLE, opacity: 'DARK' } },
      { onMedia },
    );
    expect(StyleSheet.flatten(copies()[0]?.props.style).color).toBe(color);
  });
});
