// The browser's keyboard over layers. Two kinds: the in-place layers of `useFocusLayer`, and the
// modals, which react-native-web draws as portals at the end of the page. While a modal is open
// everything else on the page is inert and hidden from readers, Tab goes round the modal's own
// controls (its backdrop and the portal's focus brackets are no stops), and when it closes the
// keyboard goes back to where it was in the layer beneath.
import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

import type { FocusLayerOptions, Focusable } from './focus-layer';
import { nextStop } from './focus-stops';

export type { FocusLayerOptions, Focusable } from './focus-layer';

const FOCUSABLE = 'a[href],button,input,select,textarea,[tabindex]';
const APP_ROOT = 'root';
// Not part of what a reader or the keyboard meets; a picker's hidden file input among them, which
// a modal may open while it is shown.
const NOT_CONTENT = new Set(['SCRIPT', 'STYLE', 'LINK', 'TEMPLATE', 'NOSCRIPT', 'INPUT']);

/** The controls Tab reaches inside `root`, in the page's order. */
export function tabStops(root: Element): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      !element.closest('[inert],[aria-hidden="true"]') &&
      (typeof element.checkVisibility !== 'function' ||
        element.checkVisibility({ visibilityProperty: true })),
  );
}

function focusWithin(root: Element): boolean {
  const active = document.activeElement;
  return active !== null && root.contains(active);
}

function focusLost(): boolean {
  const active = document.activeElement;
  return !active || active === document.body || !active.isConnected || !!active.closest('[inert]');
}

function focusable(element: HTMLElement | null): element is HTMLElement {
  return !!element && element.isConnected && !element.closest('[inert]');
}

// ---- modals ----

/** The page's top-level elements that hold a modal, bottom first. */
function modalPortals(): HTMLElement[] {
  return Array.from(document.body.children).filter(
    (child): child is HTMLElement =>
      child instanceof HTMLElement &&
      child.id !== APP_ROOT &&
      child.querySelector('[aria-modal="true"]') !== null,
  );
}

/** The modal's dialog: the outermost modal node of its portal. */
function dialogOf(portal: Element): HTMLElement {
  return portal.querySelector<HTMLElement>('[aria-modal="true"]') ?? (portal as HTMLElement);
}

const hiddenByUs = new Set<HTMLElement>();
// The last control each top-level element of the page had, to go back to when what covered it
// closes.
const lastFocused = new WeakMap<Element, HTMLElement>();
// The control each had before its last one: what opened a layer whose field takes the keyboard
// as it is drawn.
const focusedBefore = new WeakMap<Element, HTMLElement>();
let topModal: HTMLElement | null = null;
let knownPortals: HTMLElement[] = [];
// Where the keyboard goes when the modal it was asked under closes, in place of its opener.
let handOver: { modal: HTMLElement; target: RefObject<Focusable | null> } | null = null;

function topLevelOf(node: Node): Element | null {
  let element: Element | null = node instanceof Element ? node : node.parentElement;
  while (element && element.parentElement !== document.body) element = element.parentElement;
  return element;
}

function hideBeneath(top: HTMLElement | null): void {
  for (const child of [...hiddenByUs]) {
    if (child === top || !child.isConnected || top === null) {
      child.removeAttribute('inert');
      child.removeAttribute('aria-hidden');
      hiddenByUs.delete(child);
    }
  }
  if (!top) return;
  for (const child of Array.from(document.body.children)) {
    if (!(child instanceof HTMLElement) || child === top || NOT_CONTENT.has(child.tagName))
      continue;
    if (child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
    hiddenByUs.add(child);
  }
}

function settleModals(): void {
  const portals = modalPortals();
  const top = portals[portals.length - 1] ?? null;
  // react-native-web makes a modal's node a dialog only once its opening animation ends; named
  // by its title (or by what it is) from the start, it is one from its first frame.
  const dialog = top ? dialogOf(top) : null;
  const named = dialog?.hasAttribute('aria-labelledby') || dialog?.hasAttribute('aria-label');
  if (dialog && named && !dialog.hasAttribute('role')) {
    dialog.setAttribute('role', 'dialog');
  }
  const before = knownPortals;
  knownPortals = portals;
  if (top === topModal) return;
  const opened = top !== null && !before.includes(top);
  topModal = top;
  hideBeneath(top);
  if (opened && top) {
    // The modal's own trap may have put the keyboard on its backdrop: the first control is
    // where a dialog starts.
    requestAnimationFrame(() => {
      if (topModal !== top) return;
      const stops = tabStops(dialogOf(top));
      if (!stops.includes(document.activeElement as HTMLElement)) stops[0]?.focus();
    });
    return;
  }
  // What covered a layer is gone: its last control takes the keyboard back, unless a layer that
  // holds the keyboard opened meanwhile (a meeting started from a sheet), which then takes it.
  const beneath = top ?? document.getElementById(APP_ROOT) ?? null;
  const target = (beneath ? lastFocused.get(beneath) : undefined) ?? null;
  const handed = handOver && !portals.includes(handOver.modal) ? handOver.target : null;
  if (handed) handOver = null;
  requestAnimationFrame(() => {
    const asked = handed?.current as unknown as HTMLElement | null | undefined;
    if (focusable(asked ?? null) && !asked!.closest('[aria-hidden="true"]')) {
      asked!.focus();
      return;
    }
    if (!focusLost()) return;
    const holder = top ? null : holdingLayer();
    if (holder && !(target && holder.contains(target))) tabStops(holder)[0]?.focus();
    else if (focusable(target)) target.focus();
  });
}

function onFocusIn(event: FocusEvent): void {
  if (!(event.target instanceof HTMLElement)) return;
  const top = topLevelOf(event.target);
  if (!top) return;
  const last = lastFocused.get(top);
  if (last && last !== event.target) focusedBefore.set(top, last);
  lastFocused.set(top, event.target);
}

// ---- in-place layers ----

interface Layer {
  root: RefObject<View | null>;
  options: RefObject<FocusLayerOptions>;
}

const layers: Layer[] = [];

const elementOf = (layer: Layer) => layer.root.current as unknown as HTMLElement | null;

/** The innermost open layer that keeps the keyboard inside it. */
function holdingLayer(): HTMLElement | null {
  for (let index = layers.length - 1; index >= 0; index -= 1) {
    const layer = layers[index]!;
    const element = elementOf(layer);
    if (layer.options.current.trap && element?.isConnected) return element;
  }
  return null;
}

function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' && event.key !== 'Escape') return;
  if (topModal) {
    // Escape is the modal's own (it answers it on key-up).
    if (event.key !== 'Tab') return;
    const stops = tabStops(dialogOf(topModal));
    const next = nextStop(stops, document.activeElement as HTMLElement | null, event.shiftKey);
    event.preventDefault();
    next?.focus();
    return;
  }
  // The innermost layer that answers the key: a panel inside a trapping layer takes Escape, the
  // layer around it keeps Tab.
  const answering = [...layers]
    .reverse()
    .find(
      (layer) =>
        (event.key === 'Escape' ? layer.options.current.onEscape : layer.options.current.trap) &&
        elementOf(layer),
    );
  if (!answering) return;
  if (event.key === 'Escape') {
    event.preventDefault();
    event.stopPropagation();
    answering.options.current.onEscape?.();
    return;
  }
  const stops = tabStops(elementOf(answering)!);
  const next = nextStop(stops, document.activeElement as HTMLElement | null, event.shiftKey);
  event.preventDefault();
  next?.focus();
}

let watching = 0;
let observer: MutationObserver | null = null;

function startWatching(): () => void {
  watching += 1;
  if (watching === 1) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
    observer = new MutationObserver(settleModals);
    observer.observe(document.body, { childList: true, subtree: true });
    settleModals();
  }
  return () => {
    watching -= 1;
    if (watching > 0) return;
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    observer?.disconnect();
    observer = null;
    topModal = null;
    knownPortals = [];
    handOver = null;
    hideBeneath(null);
  };
}

export function watchModalLayers(): () => void {
  return startWatching();
}

export function focusWhenUncovered(target: RefObject<Focusable | null>): void {
  if (topModal) {
    handOver = { modal: topModal, target };
    return;
  }
  requestAnimationFrame(() => {
    const element = target.current as unknown as HTMLElement | null;
    if (focusable(element)) element.focus();
  });
}

/**
 * What opened a layer: the focused control; the app's last focused one when the keyboard is
 * nowhere; when the layer's own field took the keyboard as it was drawn, the control before it;
 * or, when it sits in a modal that is closing as the layer opens (a meeting started from its
 * sheet), the control of the app that opened the modal.
 */
function openerOf(active: Element | null, layer: HTMLElement | null): HTMLElement | null {
  if (layer && active && layer.contains(active)) {
    const top = topLevelOf(active);
    const before = top ? focusedBefore.get(top) : undefined;
    return before && !layer.contains(before) ? before : null;
  }
  const app = document.getElementById(APP_ROOT);
  const last = (app ? lastFocused.get(app) : undefined) ?? null;
  // The control that opened it may have made way for the layer in the same drawing.
  if (!(active instanceof HTMLElement) || active === document.body) return last;
  const top = topLevelOf(active);
  if (!top || top.id === APP_ROOT) return active;
  return last ?? active;
}

/** Where the keyboard goes back to: the opener, or a new drawing of it under the same id. */
function returnTarget(opener: HTMLElement | null, testId: string | null): HTMLElement | null {
  if (focusable(opener)) return opener;
  if (!testId) return null;
  const again = Array.from(document.querySelectorAll<HTMLElement>('[data-testid]')).find(
    (element) => element.getAttribute('data-testid') === testId,
  );
  return focusable(again ?? null) ? again! : null;
}

export function useFocusLayer(active: boolean, options: FocusLayerOptions): RefObject<View | null> {
  const root = useRef<View>(null);
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });
  useEffect(() => {
    if (!active) return undefined;
    const stop = startWatching();
    const layer: Layer = { root, options: latest };
    const opener = openerOf(document.activeElement, elementOf(layer));
    const openerId = opener?.getAttribute('data-testid') ?? null;
    layers.push(layer);
    let frame: number | null = null;
    if (latest.current.autoFocus) {
      // The layer's controls are drawn by now; a later frame covers a first drawing that waits.
      const enter = () => {
        const element = elementOf(layer);
        if (!element || focusWithin(element)) return true;
        const first = tabStops(element)[0];
        if (!first) return false;
        // Under a modal that is still closing the page is inert and this does nothing: the
        // modal's leaving hands the keyboard on (settleModals).
        first.focus();
        return true;
      };
      if (!enter()) frame = requestAnimationFrame(() => void enter());
    }
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      const element = elementOf(layer);
      const inside = element ? focusWithin(element) : false;
      layers.splice(layers.indexOf(layer), 1);
      stop();
      if (!inside && !focusLost()) return;
      // The layer's own elements leave the page after this.
      requestAnimationFrame(() => {
        if (!focusLost() && !(element && focusWithin(element))) return;
        returnTarget(opener, openerId)?.focus();
      });
    };
  }, [active]);
  return root;
}
