// A list as one Tab stop in the browser. Every control of the items but the current one's is
// parked out of the Tab order (its own tabindex kept aside and given back when its item becomes
// the current one); the arrow keys move the current item, and with it the keyboard. The list's
// own renderer keeps drawing tabindex: what it writes on a parked control is taken as the value
// to give back, and the control stays parked.
import { useCallback, useEffect, useRef, type RefCallback } from 'react';
import type { View } from 'react-native';

import type { RovingListOptions } from './roving-list';

export type { RovingListOptions } from './roving-list';

const ITEM = 'data-roving-item';
// The tabindex a parked control had, or '' when it had none of its own (a button, a field).
const PARKED = 'data-roving-tabindex';
const FOCUSABLE = 'a[href],button,input,select,textarea,[tabindex]';
// Controls that move with the arrow keys themselves.
const OWN_ARROWS =
  'input,textarea,select,[contenteditable="true"],[role="slider"],[role="spinbutton"]';
const KEYS = new Set(['ArrowUp', 'ArrowDown', 'Home', 'End']);

export const ROVING_ITEM: Readonly<object> = Object.freeze({ dataSet: { rovingItem: 'true' } });

function tabbable(element: HTMLElement): boolean {
  if ((element as HTMLButtonElement).disabled) return false;
  const parked = element.getAttribute(PARKED);
  if (parked !== null) return parked !== '-1';
  return element.tabIndex >= 0;
}

/** The controls of one item that Tab would reach, the item itself first when it is one. */
function controlsOf(item: HTMLElement): HTMLElement[] {
  const inside = Array.from(item.querySelectorAll<HTMLElement>(FOCUSABLE));
  const all = item.matches(FOCUSABLE) ? [item, ...inside] : inside;
  return all.filter(tabbable);
}

/** The list's items that hold a control, in the page's order. */
function itemsOf(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(`[${ITEM}]`)).filter(
    (item) => controlsOf(item).length > 0,
  );
}

/** The items top to bottom as drawn (an inverted list draws its first item at the bottom). */
function drawnOrder(items: HTMLElement[]): HTMLElement[] {
  const top = new Map(items.map((item) => [item, item.getBoundingClientRect().top]));
  return [...items].sort((a, b) => top.get(a)! - top.get(b)!);
}

function park(control: HTMLElement): void {
  if (control.hasAttribute(PARKED)) {
    if (control.getAttribute('tabindex') !== '-1') control.setAttribute('tabindex', '-1');
    return;
  }
  control.setAttribute(PARKED, control.getAttribute('tabindex') ?? '');
  control.setAttribute('tabindex', '-1');
}

function unpark(control: HTMLElement): void {
  const own = control.getAttribute(PARKED);
  if (own === null) return;
  control.removeAttribute(PARKED);
  if (own === '') control.removeAttribute('tabindex');
  else control.setAttribute('tabindex', own);
}

/** Keeps one list's Tab stop; answers the function that lets the list go. */
function holdList(root: HTMLElement, options: () => RovingListOptions): () => void {
  let current: HTMLElement | null = null;

  // Drawn again at every change of the list (a row added, a clock's text): the page's layout is
  // read only when the current item has to be chosen afresh.
  const settle = (items = itemsOf(root)) => {
    if (current && !items.includes(current)) current = null;
    if (!current && items.length > 0) {
      const drawn = drawnOrder(items);
      current = (options().start === 'first' ? drawn[0] : drawn[drawn.length - 1]) ?? null;
    }
    for (const item of items) {
      for (const control of controlsOf(item)) {
        if (item === current) unpark(control);
        else park(control);
      }
    }
    // What this wrote is no news to it.
    observer.takeRecords();
  };

  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as HTMLElement;
      if (record.attributeName !== 'tabindex' || !target.hasAttribute(PARKED)) continue;
      // The renderer drew the control's tabindex anew: that is what the control gives back.
      target.setAttribute(PARKED, target.getAttribute('tabindex') ?? '');
    }
    settle();
  });

  const onFocusIn = (event: FocusEvent) => {
    const item = (event.target as HTMLElement).closest<HTMLElement>(`[${ITEM}]`);
    if (!item || item === current || !root.contains(item)) return;
    current = item;
    settle();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (!KEYS.has(event.key) || event.altKey || event.ctrlKey || event.metaKey) return;
    const target = event.target as HTMLElement;
    if (target.closest(OWN_ARROWS)) return;
    const item = target.closest<HTMLElement>(`[${ITEM}]`);
    if (!item || !root.contains(item)) return;
    const items = drawnOrder(itemsOf(root));
    const at = items.indexOf(item);
    const next =
      event.key === 'Home'
        ? items[0]
        : event.key === 'End'
          ? items[items.length - 1]
          : items[at + (event.key === 'ArrowUp' ? -1 : 1)];
    // Past either end the keyboard stays, and the page does not scroll instead.
    event.preventDefault();
    if (!next || next === item) return;
    current = next;
    settle(items);
    controlsOf(next)[0]?.focus();
  };

  observer.observe(root, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['tabindex', 'disabled'],
  });
  root.addEventListener('focusin', onFocusIn);
  root.addEventListener('keydown', onKeyDown);
  settle();
  return () => {
    observer.disconnect();
    root.removeEventListener('focusin', onFocusIn);
    root.removeEventListener('keydown', onKeyDown);
    root.querySelectorAll<HTMLElement>(`[${PARKED}]`).forEach(unpark);
  };
}

export function useRovingList(options: RovingListOptions): RefCallback<View> {
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  return useCallback(
    (node: View | null) =>
      node ? holdList(node as unknown as HTMLElement, () => latest.current) : undefined,
    [],
  );
}
