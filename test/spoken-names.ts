// What a reader says of a control against what is written on it (WCAG's "label in name", which
// axe checks in the browser as label-content-name-mismatch): every word shown on the control must
// be in its spoken name, in the order shown, so a spoken command that reads the screen finds it.
import type { screen } from '@testing-library/react-native';

type Node = ReturnType<typeof screen.getByText>;

function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

/**
 * The texts drawn inside a control, in the order drawn, hidden ones too (they are still seen),
 * run together as the browser's checker reads them.
 */
export function shownText(node: Node): string {
  const texts: string[] = [];
  const walk = (current: Node | string) => {
    if (typeof current === 'string') return;
    if ((current.type as unknown) === 'Text') {
      const children = ([] as unknown[]).concat(current.props.children);
      texts.push(children.filter((child) => typeof child === 'string').join(''));
      return;
    }
    for (const child of current.children) walk(child as Node | string);
  };
  walk(node);
  return texts.join('');
}

/**
 * Whether the control's spoken name holds every word it shows, in the order shown. A control
 * without a label of its own is named by what it shows.
 */
export function nameHoldsShownText(node: Node): boolean {
  const shown = words(shownText(node));
  const label = node.props.accessibilityLabel as string | undefined;
  if (label === undefined) return true;
  const name = words(label);
  for (let start = 0; start + shown.length <= name.length; start += 1) {
    if (shown.every((word, index) => name[start + index] === word)) return true;
  }
  return false;
}
