// react-native-web presses a control on Space only when it is a button; a check box, a radio
// button or a switch drawn as a pressable takes Enter alone. Space ticks them here the way the
// browser's own controls do: on its release, without scrolling the page.
const TICKING = '[role="checkbox"],[role="radio"],[role="switch"],[role="menuitemcheckbox"]';
// The browser's own controls answer Space themselves.
const NATIVE = 'button,input,select,textarea,a[href]';

let pressed: HTMLElement | null = null;

function ticking(target: EventTarget | null): target is HTMLElement {
  return target instanceof HTMLElement && target.matches(TICKING) && !target.matches(NATIVE);
}

const plainSpace = (event: KeyboardEvent) =>
  event.key === ' ' && !event.altKey && !event.ctrlKey && !event.metaKey;

function onKeyDown(event: KeyboardEvent): void {
  if (!plainSpace(event) || !ticking(event.target)) return;
  event.preventDefault();
  pressed = event.target;
}

function onKeyUp(event: KeyboardEvent): void {
  if (event.key !== ' ') return;
  const target = pressed;
  pressed = null;
  if (!target || target !== event.target || !plainSpace(event)) return;
  event.preventDefault();
  if (target.getAttribute('aria-disabled') === 'true') return;
  target.click();
}

let watching = 0;

export function watchControlKeys(): () => void {
  watching += 1;
  if (watching === 1) {
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('keyup', onKeyUp);
  }
  return () => {
    watching -= 1;
    if (watching > 0) return;
    document.removeEventListener('keydown', onKeyDown);
    document.removeEventListener('keyup', onKeyUp);
    pressed = null;
  };
}
