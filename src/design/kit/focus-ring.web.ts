// The ring round whatever has the keyboard, the same for every control, field and edition: a
// dark line with a white halo between it and the control, so that one of the two stands out
// from any colour behind it (a light page, a dark page, the navy call screens, a coloured card).
// It sits outside the control; where a clipping parent would cut it (a row that fills its list,
// the tab bar at the screen's edge), it is drawn just inside the control's edge instead.
import { NEUTRAL } from '../tokens';

const STYLE_ID = 'app-focus-style';
export const RING_COLOR = NEUTRAL.ink;
export const HALO_COLOR = '#FFFFFF';
const RING = 2;
const HALO = 2;
/** How far past the control's edge the outside ring reaches. */
export const RING_REACH = RING + HALO;
const FIELD = ':is(input, textarea)';
const FRAME = '[data-focus-frame]';
export const INSET = 'data-focus-inset';

const OUTSIDE = `outline: ${RING}px solid ${RING_COLOR} !important; outline-offset: ${HALO}px !important; box-shadow: 0 0 0 ${HALO}px ${HALO_COLOR} !important;`;
const INSIDE = `outline: ${RING}px solid ${RING_COLOR} !important; outline-offset: -${RING}px !important; box-shadow: inset 0 0 0 ${RING_REACH}px ${HALO_COLOR} !important;`;
const NONE = 'outline: none !important; box-shadow: none !important;';

const RULES = [
  `:focus-visible { ${OUTSIDE} }`,
  `[${INSET}]:focus-visible { ${INSIDE} }`,
  // A field drawn inside a frame: the frame carries the ring, the bare input none.
  `${FRAME} ${FIELD}:focus-visible { ${NONE} }`,
  `${FRAME}:has(${FIELD}:focus-visible) { ${OUTSIDE} }`,
  `${FRAME}[${INSET}]:has(${FIELD}:focus-visible) { ${INSIDE} }`,
].join('\n');

/** The element that shows the focus of `element`: its frame, for a field drawn in one. */
export function ringHolder(element: Element): Element {
  if (!element.matches(FIELD)) return element;
  return element.closest(FRAME) ?? element;
}

const CLIPS = /hidden|clip|auto|scroll/;

/** Whether a ring `RING_REACH` outside the element's box would be cut by a clipping parent. */
export function ringWouldBeCut(element: Element): boolean {
  const box = element.getBoundingClientRect();
  const ring = {
    left: box.left - RING_REACH,
    top: box.top - RING_REACH,
    right: box.right + RING_REACH,
    bottom: box.bottom + RING_REACH,
  };
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflow, overflowX, overflowY } = getComputedStyle(node);
    if (!CLIPS.test(`${overflow} ${overflowX} ${overflowY}`)) continue;
    const clip = node.getBoundingClientRect();
    if (
      ring.left < clip.left ||
      ring.top < clip.top ||
      ring.right > clip.right ||
      ring.bottom > clip.bottom
    )
      return true;
  }
  return false;
}

function onFocusIn(event: FocusEvent): void {
  if (!(event.target instanceof Element)) return;
  const holder = ringHolder(event.target);
  if (ringWouldBeCut(holder)) holder.setAttribute(INSET, '');
  else holder.removeAttribute(INSET);
}

let installs = 0;

/** Puts the ring's rules on the page and decides, at each focus, where the ring fits. */
export function installFocusRing(): () => void {
  if (typeof document === 'undefined') return () => undefined;
  if (installs === 0) {
    const style = document.createElement('style');
    style.id = STYLE_ID;
    style.textContent = RULES;
    document.head.appendChild(style);
    document.addEventListener('focusin', onFocusIn, true);
  }
  installs += 1;
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    installs -= 1;
    if (installs > 0) return;
    document.getElementById(STYLE_ID)?.remove();
    document.removeEventListener('focusin', onFocusIn, true);
  };
}

/** See focus-ring.ts. */
export const focusFrameProps: Readonly<object> = Object.freeze({ dataSet: { focusFrame: 'true' } });
