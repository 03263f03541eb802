// The ring round whatever has the keyboard, the same for every control, field and edition: a
// line with a halo between it and the control, dark on white where the colour behind the
// control is light and white on dark where it is dark (the dark scheme, the navy call screens),
// so that the ring stands out from the page and the halo from the control itself, whatever its
// fill. It sits outside the control; where a clipping parent would cut it (a row that fills its
// list, the tab bar at the screen's edge), it is drawn just inside the control's edge instead.
import { contrast } from '../color';
import { NEUTRAL } from '../tokens';

const STYLE_ID = 'app-focus-style';
export const DARK_LINE = NEUTRAL.ink;
export const LIGHT_LINE = '#FFFFFF';
const RING = 2;
const HALO = 2;
/** How far past the control's edge the outside ring reaches. */
export const RING_REACH = RING + HALO;
const FIELD = ':is(input, textarea)';
const FRAME = '[data-focus-frame]';
export const INSET = 'data-focus-inset';
export const ON_DARK = 'data-focus-on-dark';

function ring(inset: boolean, onDark: boolean): string {
  const [line, halo] = onDark ? [LIGHT_LINE, DARK_LINE] : [DARK_LINE, LIGHT_LINE];
  const offset = inset ? -RING : HALO;
  const shadow = inset ? `inset 0 0 0 ${RING_REACH}px ${halo}` : `0 0 0 ${HALO}px ${halo}`;
  return `outline: ${RING}px solid ${line} !important; outline-offset: ${offset}px !important; box-shadow: ${shadow} !important;`;
}

const NONE = 'outline: none !important; box-shadow: none !important;';
const VARIANTS = [
  ['', false, false],
  [`[${INSET}]`, true, false],
  [`[${ON_DARK}]`, false, true],
  [`[${INSET}][${ON_DARK}]`, true, true],
] as const;

const RULES = [
  ...VARIANTS.map(([marks, inset, dark]) => `${marks}:focus-visible { ${ring(inset, dark)} }`),
  // A field drawn inside a frame: the frame carries the ring, the bare input none.
  `${FRAME} ${FIELD}:focus-visible { ${NONE} }`,
  ...VARIANTS.map(
    ([marks, inset, dark]) =>
      `${FRAME}${marks}:has(${FIELD}:focus-visible) { ${ring(inset, dark)} }`,
  ),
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
  const outer = {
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
      outer.left < clip.left ||
      outer.top < clip.top ||
      outer.right > clip.right ||
      outer.bottom > clip.bottom
    )
      return true;
  }
  return false;
}

function hex(channels: readonly number[]): string {
  return `#${channels.map((value) => Math.round(value).toString(16).padStart(2, '0')).join('')}`;
}

/** The first colour filled behind the ring, from `start` outwards; white when none is. */
export function colorBehind(start: Element | null): string {
  for (let node = start; node; node = node.parentElement) {
    const parts = /rgba?\(([^)]+)\)/.exec(getComputedStyle(node).backgroundColor)?.[1];
    const channels = parts?.split(',').map((part) => Number(part.trim())) ?? [];
    if (channels.length >= 3 && (channels[3] ?? 1) > 0) return hex(channels.slice(0, 3));
  }
  return '#FFFFFF';
}

function onFocusIn(event: FocusEvent): void {
  if (!(event.target instanceof Element)) return;
  const holder = ringHolder(event.target);
  const inset = ringWouldBeCut(holder);
  holder.toggleAttribute(INSET, inset);
  // A ring inside the edge lies over the control's own fill; one outside, over its parent's.
  const behind = colorBehind(inset ? holder : holder.parentElement);
  holder.toggleAttribute(ON_DARK, contrast(behind, LIGHT_LINE) > contrast(behind, DARK_LINE));
}

let installs = 0;

/** Puts the ring's rules on the page and decides, at each focus, where and in which colours. */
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
