/**
 * @jest-environment ./test/dom-environment.js
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { tabStops } from './focus-layer.web';
import { ROVING_ITEM, useRovingList, type RovingListOptions } from './roving-list.web';

// React's act expects this flag; without it React warns that the environment is not set up for
// act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The list's MutationObserver answers in a microtask after the page changes. Waiting on a 10 ms
 * timer lets it park and unpark before anything is asserted.
 */
const settled = () => act(() => new Promise((done) => setTimeout(done, 10)));
const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;
const ids = (elements: Element[]) => elements.map((element) => element.getAttribute('data-testid'));

/**
 * The key goes to whatever has focus and bubbles up to the listener on the list's root. It has to
 * be cancelable, or defaultPrevented would stay false even when the list takes the key.
 */
function press(key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

interface Row {
  id: string;
  /** The row's own controls inside it (an "open file" button). */
  inner?: string[];
  /** Where the row is drawn, top down: an inverted list draws its first row at the bottom. */
  top?: number;
}

/**
 * These rows are plain DOM elements, which do not understand dataSet, so its value is taken out
 * here and written as the data-roving-item attribute by hand.
 */
const itemData = (ROVING_ITEM as { dataSet: { rovingItem: string } }).dataSet;

/** The list as react-native-web draws it: item views holding pressables and buttons. */
function List({
  rows,
  options,
  held = true,
}: {
  rows: Row[];
  options: RovingListOptions;
  held?: boolean;
}) {
  const ref = useRovingList(options);
  // With held false the ref is dropped while the rows stay mounted, so React runs the cleanup that
  // holdList returned and nothing else changes.
  return createElement('div', { ref: held ? (ref as never) : undefined, 'data-testid': 'list' }, [
    ...rows.map((row) =>
      createElement(
        'div',
        {
          key: row.id,
          'data-roving-item': itemData.rovingItem,
          // Stands in for layout by faking the one value drawnOrder reads. React attaches a
          // child's ref before its parent's, so the tops are in place when the list's ref calls
          // holdList, which settles at once.
          ref: (node: HTMLElement | null) => {
            if (node && row.top !== undefined)
              node.getBoundingClientRect = () => ({ top: row.top }) as DOMRect;
          },
        },
        createElement('div', { 'data-testid': row.id, tabIndex: 0 }),
        ...(row.inner ?? []).map((inner) =>
          createElement('button', { key: inner, 'data-testid': inner }),
        ),
      ),
    ),
    createElement('input', { key: 'field', 'data-testid': 'field' }),
  ]);
}

describe('useRovingList', () => {
  let root: Root;
  let mount: HTMLElement;

  beforeEach(() => {
    mount = document.createElement('div');
    document.body.append(mount);
    root = createRoot(mount);
  });
  afterEach(() => {
    // Unmounting first lets the list disconnect its observer and listeners before the body is
    // emptied.
    act(() => root.unmount());
    document.body.replaceChildren();
  });

  const draw = (rows: Row[], options: RovingListOptions = { start: 'first' }) =>
    act(() => root.render(createElement(List, { rows, options })));

  it('is one Tab stop: the current item with its own controls, then what follows the list', async () => {
    await draw([{ id: 'a' }, { id: 'b', inner: ['b-open'] }, { id: 'c' }]);
    // Item a is current, so b, b-open and c are parked. The field lies in no item and is therefore
    // left alone.
    expect(ids(tabStops(mount))).toEqual(['a', 'field']);

    document.querySelector<HTMLElement>('[data-testid="a"]')!.focus();
    expect(press('ArrowDown').defaultPrevented).toBe(true);
    expect(focused()).toBe('b');
    // Making b current unparks both of its controls, while the focus goes to the first of them,
    // the row itself.
    expect(ids(tabStops(mount))).toEqual(['b', 'b-open', 'field']);
  });

  it.each([
    ['ArrowDown', 'c'],
    ['ArrowUp', 'a'],
    ['Home', 'a'],
    ['End', 'd'],
  ])('%s from the second item goes to %s', async (key, expected) => {
    // From index 1 of four, ArrowDown gives index 2, ArrowUp 0, Home 0 and End 3.
    await draw([{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }]);
    document.querySelector<HTMLElement>('[data-testid="b"]')!.focus();
    press(key);
    expect(focused()).toBe(expected);
    expect(ids(tabStops(mount))).toEqual([expected, 'field']);
  });

  it('stays at either end, and leaves the arrows to a field', async () => {
    await draw([{ id: 'a' }, { id: 'b' }]);
    document.querySelector<HTMLElement>('[data-testid="a"]')!.focus();
    // The step from index 0 leads to -1, where there is no item, so neither the current item nor
    // the focus changes.
    press('ArrowUp');
    expect(focused()).toBe('a');
    document.querySelector<HTMLElement>('[data-testid="field"]')!.focus();
    // An input uses the arrows for its own caret, so the handler returns before it reaches
    // preventDefault.
    expect(press('ArrowUp').defaultPrevented).toBe(false);
    expect(focused()).toBe('field');
  });

  it('follows the drawn order of an inverted list, its newest at the bottom first', async () => {
    // Data order newest first, drawn from the bottom up.
    await draw(
      [
        { id: 'newest', top: 300 },
        { id: 'middle', top: 200 },
        { id: 'oldest', top: 100 },
      ],
      { start: 'last' },
    );
    // Sorted by top, 100, 200, 300 reads oldest, middle, newest. Starting at 'last' picks newest,
    // although it comes first in the data.
    expect(ids(tabStops(mount))).toEqual(['newest', 'field']);
    document.querySelector<HTMLElement>('[data-testid="newest"]')!.focus();
    // Up moves from drawn index 2 to 1. Going by page order instead, newest would be at index 0
    // and ArrowUp would not move.
    press('ArrowUp');
    expect(focused()).toBe('middle');
    press('Home');
    expect(focused()).toBe('oldest');
  });

  it('takes the item a pointer or a closing menu focused, and keeps it while rows come and go', async () => {
    const rows = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    await draw(rows);
    // No key is pressed: the focusin listener alone makes c the current item.
    document.querySelector<HTMLElement>('[data-testid="c"]')!.focus();
    await settled();
    expect(ids(tabStops(mount))).toEqual(['c', 'field']);

    // Rows are keyed by id, so c keeps its element, and the current item is remembered by element
    // rather than by position.
    await draw([{ id: 'new' }, ...rows]);
    await settled();
    expect(ids(tabStops(mount))).toEqual(['c', 'field']);

    // The current item gone, the list's start is the stop again.
    await draw([{ id: 'new' }, { id: 'a' }]);
    await settled();
    expect(ids(tabStops(mount))).toEqual(['new', 'field']);
  });

  it('keeps a control parked when its renderer draws its tabindex anew, and gives that back', async () => {
    await draw([{ id: 'a' }, { id: 'b' }]);
    const b = document.querySelector<HTMLElement>('[data-testid="b"]')!;
    // The renderer turned it off, then on again, while it was parked.
    b.setAttribute('tabindex', '-1');
    // The observer takes -1 as the value to give back, so b no longer counts as a control and its
    // item drops out of the list until the 0 below arrives.
    await settled();
    b.setAttribute('tabindex', '0');
    await settled();
    expect(b.getAttribute('tabindex')).toBe('-1');

    document.querySelector<HTMLElement>('[data-testid="a"]')!.focus();
    press('ArrowDown');
    expect(b.getAttribute('tabindex')).toBe('0');
  });

  it('gives every control its own tabindex back when it lets the list go', async () => {
    await draw([{ id: 'a' }, { id: 'b', inner: ['b-open'] }]);
    const open = document.querySelector<HTMLElement>('[data-testid="b-open"]')!;
    // A button has no tabindex attribute of its own, so an empty string is kept aside for it.
    expect(open.getAttribute('tabindex')).toBe('-1');
    await act(() =>
      root.render(
        createElement(List, {
          rows: [{ id: 'a' }, { id: 'b', inner: ['b-open'] }],
          options: { start: 'first' },
          held: false,
        }),
      ),
    );
    // Shows that this is still the same button; a freshly mounted one would have no tabindex
    // anyway and prove nothing.
    expect(open.isConnected).toBe(true);
    expect(open.hasAttribute('tabindex')).toBe(false);
    expect(ids(tabStops(mount))).toEqual(['a', 'b', 'b-open', 'field']);
  });
});
