/**
 * @jest-environment ./test/dom-environment.js
 */
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { nextStop } from './focus-stops';
import {
  focusWhenUncovered,
  tabStops,
  useFocusLayer,
  watchModalLayers,
  type FocusLayerOptions,
} from './focus-layer.web';

// React reads this flag to know that updates are wrapped in `act`; without it, it warns about
// them.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Focus moves in two steps: the mutation observer calls `settleModals`, which asks for an
 * animation frame. 40 ms of real time covers both, a frame at 60 Hz being about 17 ms, and `act`
 * applies any React update made meanwhile.
 */
const frames = () => act(() => new Promise((done) => setTimeout(done, 40)));

/**
 * A plain element made focusable by `tabIndex`. The attributes are set last so that a caller's
 * `tabindex` of -1 replaces the 0.
 */
function button(id: string, attributes: Record<string, string> = {}): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('data-testid', id);
  element.tabIndex = 0;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  return element;
}

const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;

/**
 * Sent from the focused element, as a real key would be. A dispatched event does not move the
 * focus by itself, so any move seen after it comes from `onKeyDown`. It must be cancelable, or
 * `defaultPrevented` would stay false.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/** The app's own element, as the page holds it beside the modals' portals. */
function appRoot(...children: HTMLElement[]): HTMLElement {
  const element = document.createElement('div');
  // The id the focus code looks up: this element is not taken for a portal, and its last focused
  // control is the one to go back to when no modal is left.
  element.id = 'root';
  element.append(...children);
  document.body.append(element);
  return element;
}

/** A portal as react-native-web draws a modal: focus brackets around the modal node. */
function portal(...children: HTMLElement[]): HTMLElement {
  const element = document.createElement('div');
  const dialog = document.createElement('div');
  dialog.setAttribute('aria-modal', 'true');
  dialog.setAttribute('role', 'dialog');
  dialog.append(...children);
  // The brackets take focus but lie outside the dialog node, where `tabStops` does not look.
  element.append(button('bracket-start', { role: 'none' }), dialog, button('bracket-end'));
  document.body.append(element);
  return element;
}

// Runs after the nested hooks, so watchers have stopped and React has unmounted before the page is
// emptied. Focus history is kept per element, so a fresh page starts without any.
afterEach(() => {
  document.body.replaceChildren();
});

describe('nextStop', () => {
  it.each([
    ['forward from the middle', 'b', false, 'c'],
    ['forward from the last wraps', 'c', false, 'a'],
    ['back from the first wraps', 'a', true, 'c'],
    ['back from the middle', 'b', true, 'a'],
    ['forward from outside starts at the first', 'x', false, 'a'],
    ['back from outside starts at the last', null, true, 'c'],
  ])('%s', (_case, current, backwards, expected) => {
    // A current stop that is not in the list, or null, counts as outside: forward enters at "a",
    // backwards at "c".
    expect(nextStop(['a', 'b', 'c'], current, backwards)).toBe(expected);
  });

  it('has nowhere to go without stops', () => {
    expect(nextStop([], 'a', false)).toBeNull();
  });
});

describe('tabStops', () => {
  it('leaves out what Tab cannot reach', () => {
    const holder = document.createElement('div');
    const inert = document.createElement('div');
    inert.setAttribute('inert', '');
    inert.append(button('under-inert'));
    const disabled = document.createElement('button');
    disabled.disabled = true;
    holder.append(button('one'), button('backdrop', { tabindex: '-1' }), inert, disabled);
    holder.append(button('two'));
    document.body.append(holder);
    expect(tabStops(holder).map((element) => element.getAttribute('data-testid'))).toEqual([
      'one',
      'two',
    ]);
  });
});

describe('modals', () => {
  let stop: () => void;
  beforeEach(() => {
    // Must come before a test focuses anything: the `focusin` listener installed here records the
    // control that gets the keyboard back.
    stop = watchModalLayers();
  });
  afterEach(() => stop());

  it('hold the keyboard over an inert page and give it back when they close', async () => {
    const home = appRoot(button('row'));
    (home.firstChild as HTMLElement).focus();
    const backdrop = button('backdrop', { tabindex: '-1' });
    const sheet = portal(backdrop, button('cancel'), button('confirm'));
    // The modal's own trap puts the keyboard on the first thing that takes it.
    backdrop.focus();
    await frames();

    expect(home.getAttribute('inert')).toBe('');
    expect(home.getAttribute('aria-hidden')).toBe('true');
    // The backdrop has the focus but is no stop, so the frame after opening moves on to the first
    // stop. Had a stop already been focused, it would have been left there.
    expect(focused()).toBe('cancel');
    press('Tab');
    expect(focused()).toBe('confirm');
    const wrapped = press('Tab');
    // The handler moves the focus itself; without cancelling the key the browser would move it a
    // second time.
    expect(wrapped.defaultPrevented).toBe(true);
    expect(focused()).toBe('cancel');
    press('Tab', true);
    expect(focused()).toBe('confirm');

    sheet.remove();
    await frames();
    expect(home.hasAttribute('inert')).toBe(false);
    expect(home.hasAttribute('aria-hidden')).toBe(false);
    expect(focused()).toBe('row');
  });

  it('stack: the one beneath is covered too, and takes the keyboard back', async () => {
    const home = appRoot(button('row'));
    const sheet = portal(button('sheet-first'), button('sheet-second'));
    await frames();
    // Recorded as the sheet's last control, which is what the keyboard returns to, rather than the
    // sheet's first.
    (sheet.querySelector('[data-testid="sheet-second"]') as HTMLElement).focus();
    const dialog = portal(button('dialog-ok'));
    await frames();

    expect(sheet.getAttribute('inert')).toBe('');
    expect(home.getAttribute('inert')).toBe('');
    expect(focused()).toBe('dialog-ok');
    // With a single stop the next one is the same one, so Tab stays put.
    press('Tab');
    expect(focused()).toBe('dialog-ok');

    dialog.remove();
    await frames();
    expect(sheet.hasAttribute('inert')).toBe(false);
    // The sheet is on top again but still covers the app, so just the sheet loses its mark.
    expect(home.getAttribute('inert')).toBe('');
    expect(focused()).toBe('sheet-second');
  });

  it('a named modal is a dialog from its first frame', async () => {
    appRoot(button('row'));
    const sheet = portal(button('ok'));
    const node = sheet.querySelector('[aria-modal="true"]')!;
    node.removeAttribute('role');
    node.setAttribute('aria-labelledby', 'title');
    // Added before the observer has run, so the first settling already finds this portal on top.
    // Roles are settled for the top modal alone, which is why the named one beneath has none yet.
    const unnamed = portal(button('other'));
    unnamed.querySelector('[aria-modal="true"]')!.removeAttribute('role');
    await frames();
    expect(node.getAttribute('role')).toBeNull();
    unnamed.remove();
    await frames();
    // Removing the upper portal settles the page again, and the named modal, now on top, gets its
    // role.
    expect(node.getAttribute('role')).toBe('dialog');
  });

  it('hands the keyboard to the control asked for, not the opener, once the modal closes', async () => {
    const home = appRoot(button('message'), button('field'));
    (home.firstChild as HTMLElement).focus();
    const menu = portal(button('reply'));
    await frames();
    expect(focused()).toBe('reply');
    // Asked while the page is still inert: nothing moves until the menu has gone.
    focusWhenUncovered({ current: home.children[1] as HTMLElement });
    await frames();
    expect(focused()).toBe('reply');
    // The request was stored with the menu it was made under. Once that menu is no longer among
    // the portals, the stored control goes ahead of the opener.
    menu.remove();
    await frames();
    expect(focused()).toBe('field');

    // With nothing over the page it moves at once; a second menu gives its opener back.
    (home.firstChild as HTMLElement).focus();
    focusWhenUncovered({ current: home.children[1] as HTMLElement });
    await frames();
    expect(focused()).toBe('field');
    const again = portal(button('close'));
    await frames();
    again.remove();
    await frames();
    // The request was used up by the first menu. The second goes back to the app's last focused
    // control, which by now is the field.
    expect(focused()).toBe('field');
  });

  it('gives the opener back when the control asked for is not there', async () => {
    const home = appRoot(button('message'));
    (home.firstChild as HTMLElement).focus();
    const menu = portal(button('reply'));
    await frames();
    // The request is still stored, but its ref is read when the menu has gone and gives null, so
    // the usual return to the last control applies.
    focusWhenUncovered({ current: null });
    menu.remove();
    await frames();
    expect(focused()).toBe('message');
  });

  it('leaves a page alone that it did not cover', async () => {
    const home = appRoot(button('row'));
    const covered = document.createElement('div');
    // Inert before the modal opens, so it is not added to the set of elements hidden for the
    // modal, and closing strips the mark from that set alone.
    covered.setAttribute('inert', '');
    document.body.append(covered);
    const sheet = portal(button('ok'));
    await frames();
    sheet.remove();
    await frames();
    expect(covered.getAttribute('inert')).toBe('');
    expect(home.hasAttribute('inert')).toBe(false);
  });
});

/**
 * The layer is active for as long as it is mounted, so these tests close it by unmounting.
 */
function Layer({ ids, options }: { ids: string[]; options: FocusLayerOptions }) {
  const ref = useFocusLayer(true, options);
  return createElement(
    'div',
    { ref: ref as never, 'data-testid': 'layer' },
    ids.map((id) => createElement('div', { key: id, 'data-testid': id, tabIndex: 0 })),
  );
}

describe('useFocusLayer', () => {
  let root: Root;
  let holder: HTMLElement;

  beforeEach(() => {
    holder = appRoot(button('opener'), button('field'));
    // React draws inside the app's element, so focus in the layer and focus on the opener are
    // recorded under the same top-level element.
    const mount = document.createElement('div');
    holder.append(mount);
    root = createRoot(mount);
  });
  // Unmounting runs the hook's cleanup, which takes the layer off the shared list and stops its
  // watcher; a leftover would answer keys in the next test.
  afterEach(() => act(() => root.unmount()));

  // `act` runs the effects before it resolves, so the first control already has the keyboard and
  // no frame need be awaited.
  const open = (options: FocusLayerOptions, ids = ['one', 'two', 'three']) =>
    act(() => root.render(createElement(Layer, { ids, options })));
  const close = () => act(() => root.render(null));

  it('a trapping layer takes the keyboard, keeps Tab, and Escape closes it back to its opener', async () => {
    // Counts the calls and really closes the layer, so the return of the keyboard can be checked
    // too.
    const onEscape = jest.fn(close);
    (holder.firstChild as HTMLElement).focus();
    await open({ trap: true, autoFocus: true, onEscape });
    expect(focused()).toBe('one');
    press('Tab');
    press('Tab');
    expect(focused()).toBe('three');
    press('Tab');
    expect(focused()).toBe('one');
    press('Tab', true);
    expect(focused()).toBe('three');

    const escape = press('Escape');
    expect(escape.defaultPrevented).toBe(true);
    expect(onEscape).toHaveBeenCalledTimes(1);
    await frames();
    expect(focused()).toBe('opener');
  });

  it('a panel that does not trap lets Tab go and keeps a field the keyboard moved to', async () => {
    const opener = holder.firstChild as HTMLElement;
    opener.focus();
    await open({ onEscape: close });
    expect(focused()).toBe('opener');
    // No layer here asks for a trap, so the key is left to the browser.
    expect(press('Tab').defaultPrevented).toBe(false);

    (holder.children[1] as HTMLElement).focus();
    // Escape reaches the panel although the focus is outside it, as the listener is on the
    // document. The focus is neither lost nor inside the panel at closing, so the cleanup leaves
    // it where it is.
    press('Escape');
    await frames();
    expect(focused()).toBe('field');
  });

  it('gives the keyboard to the opener drawn anew under the same id', async () => {
    const opener = holder.firstChild as HTMLElement;
    opener.focus();
    await open({ trap: true, autoFocus: true });
    expect(focused()).toBe('one');
    // The control that opened it made way while the layer was shown, and came back.
    opener.remove();
    // A new element with the old test id. The opener held by the hook is no longer connected, so
    // `returnTarget` searches by the id noted at opening.
    holder.prepend(button('opener'));
    await close();
    await frames();
    // Compares the element itself, since the old and the new one share an id.
    expect(document.activeElement).toBe(holder.firstChild);
  });

  it("gives the keyboard back to the opener when the layer's own field took it as it was drawn", async () => {
    // Started ahead of the layer so that focusing the opener is recorded. The layer's own watcher
    // would start too late for that.
    const stop = watchModalLayers();
    const onEscape = jest.fn(close);
    (holder.firstChild as HTMLElement).focus();
    function Composer() {
      const ref = useFocusLayer(true, { trap: true, autoFocus: true, onEscape });
      return createElement(
        'div',
        { ref: ref as never },
        createElement('div', { 'data-testid': 'back', tabIndex: 0 }),
        createElement('input', { 'data-testid': 'text', autoFocus: true }),
      );
    }
    // React focuses the input while it commits the drawing, before the hook's effect runs. The
    // effect then finds the focus inside the layer and takes the control recorded before it, the
    // opener.
    await act(() => root.render(createElement(Composer)));
    expect(focused()).toBe('text');
    press('Tab');
    // From the last stop Tab wraps to the first.
    expect(focused()).toBe('back');
    press('Escape');
    await frames();
    expect(focused()).toBe('opener');
    stop();
  });

  it('yields Tab and Escape to a modal over it', async () => {
    const stop = watchModalLayers();
    const onEscape = jest.fn();
    await open({ trap: true, autoFocus: true, onEscape });
    portal(button('dialog-ok'), button('dialog-cancel'));
    await frames();
    expect(focused()).toBe('dialog-ok');
    press('Tab');
    expect(focused()).toBe('dialog-cancel');
    // With a modal on top `onKeyDown` returns early for Escape, leaving the key to the modal, so
    // the layer beneath is not asked to close.
    press('Escape');
    expect(onEscape).not.toHaveBeenCalled();
    stop();
  });
});
