/**
 * @jest-environment ./test/dom-environment.js
 */
import { INSET, ON_DARK, RING_REACH, installFocusRing, ringHolder } from './focus-ring.web';

/**
 * Pins an element's rectangle, so the tests decide the geometry. Right and bottom are derived:
 * left 40 and width 200 give right 240.
 */
function box(element: HTMLElement, left: number, top: number, width: number, height: number) {
  element.getBoundingClientRect = () =>
    ({ left, top, right: left + width, bottom: top + height, width, height }) as DOMRect;
  return element;
}

/**
 * Each `div` ends up focusable whatever its attributes say, so tests set `tabIndex` back to -1 on
 * the ones that merely contain.
 */
function make(tag: string, parent: HTMLElement, attributes: Record<string, string> = {}) {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  if (tag === 'div') element.tabIndex = 0;
  parent.append(element);
  return element;
}

/**
 * Keeps pointing at the last uninstaller after a test ends, so it may be called again; that relies
 * on a repeated call having no effect.
 */
let uninstall: () => void = () => undefined;
afterEach(() => {
  uninstall();
  document.body.replaceChildren();
});

describe('the focus ring', () => {
  it('puts its rules on the page once, for as long as one installer holds them', () => {
    const first = installFocusRing();
    const second = installFocusRing();
    expect(document.querySelectorAll('#app-focus-style')).toHaveLength(1);
    first();
    // A second call by the same installer must not count, or it would take the rules away from the
    // other one.
    first();
    expect(document.getElementById('app-focus-style')).not.toBeNull();
    second();
    expect(document.getElementById('app-focus-style')).toBeNull();
  });

  it.each([
    ['a row that fills its list', [0, 0, 390, 72], true],
    ['a row touching the list at one side', [0, 100, 200, 48], true],
    ['a button with room all round', [40, 100, 200, 48], false],
  ])('draws inside %s: %p', (_case, [left, top, width, height], inside) => {
    // In a list 390 by 600 that clips, the first row touches three edges and the second the left
    // one. The button has 40 at the left, 150 at the right, 100 above and 452 below.
    uninstall = installFocusRing();
    const list = box(make('div', document.body, { style: 'overflow: hidden' }), 0, 0, 390, 600);
    list.tabIndex = -1;
    const row = box(make('div', list), left!, top!, width!, height!);
    row.focus();
    expect(row.hasAttribute(INSET)).toBe(inside);
  });

  it('marks the frame of a field drawn in one, and decides again at each focus', () => {
    uninstall = installFocusRing();
    const page = box(make('div', document.body, { style: 'overflow: hidden' }), 0, 0, 390, 800);
    const frame = box(make('div', page, { 'data-focus-frame': 'true' }), 0, 20, 390, 46);
    frame.tabIndex = -1;
    const input = box(make('input', frame), 14, 20, 340, 46);
    input.focus();
    expect(ringHolder(input)).toBe(frame);
    expect(frame.hasAttribute(INSET)).toBe(true);
    expect(input.hasAttribute(INSET)).toBe(false);
    // Focusing an element that already has the focus fires no event, so it is blurred first to
    // have the room measured again.
    input.blur();
    box(frame, 16, 20, 358, 46);
    input.focus();
    expect(frame.hasAttribute(INSET)).toBe(false);
    // Just enough room for the ring outside.
    box(frame, RING_REACH, RING_REACH, 390 - 2 * RING_REACH, 46);
    // Exactly `RING_REACH` is left at the left, right and top, so the limit itself still counts as
    // room.
    input.blur();
    input.focus();
    expect(frame.hasAttribute(INSET)).toBe(false);
  });

  it.each([
    ['a white button on a navy page', 'rgb(11, 21, 48)', 'rgb(242, 244, 248)', false, true],
    ['a navy button on a white page', 'rgb(255, 255, 255)', 'rgb(11, 21, 48)', false, false],
    ['a row that fills a dark list', 'rgb(255, 255, 255)', 'rgb(20, 32, 69)', true, true],
    ['a clear row that fills a dark list', 'rgb(11, 21, 48)', 'rgba(0, 0, 0, 0)', true, true],
  ])('picks its colours by what lies behind: %s', (_case, page, fill, inset, onDark) => {
    uninstall = installFocusRing();
    const list = box(
      make('div', document.body, { style: `overflow: hidden; background-color: ${page}` }),
      0,
      0,
      390,
      600,
    );
    list.tabIndex = -1;
    // An outside ring lies on the page, so the navy button on white is not marked dark. An inset
    // one lies on the row's own fill, or on the list behind when that fill is clear.
    const control = inset
      ? box(make('div', list, { style: `background-color: ${fill}` }), 0, 0, 390, 72)
      : box(make('div', list, { style: `background-color: ${fill}` }), 40, 100, 48, 48);
    control.focus();
    expect(control.hasAttribute(INSET)).toBe(inset);
    expect(control.hasAttribute(ON_DARK)).toBe(onDark);
  });

  it('is not drawn by the page once every installer is gone', () => {
    // Installed and removed at once. The row below fills its list's width and would be marked
    // inset if a listener remained.
    installFocusRing()();
    const list = box(make('div', document.body, { style: 'overflow: hidden' }), 0, 0, 390, 600);
    const row = box(make('div', list), 0, 0, 390, 72);
    row.focus();
    expect(row.hasAttribute(INSET)).toBe(false);
  });
});
