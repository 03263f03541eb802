import { screen } from '@testing-library/react-native';
import { Modal, Platform } from 'react-native';

type Node = ReturnType<typeof screen.getByText>;

/**
 * Within the calling `describe`, draws as the browser build does, where a modal is a dialog
 * element of its own and takes its name from the props the kit gives it there.
 */
export function drawAsBrowser(): void {
  let replaced: { restore(): void } | null = null;
  beforeEach(() => {
    replaced = jest.replaceProperty(Platform, 'OS', 'web');
  });
  afterEach(() => {
    replaced?.restore();
    replaced = null;
  });
}

function textOf(node: Node | string): string {
  if (typeof node === 'string') return node;
  return node.children.map((child) => textOf(child as Node | string)).join('');
}

/** The drawn element whose `nativeID` is `id`, when exactly one is. */
function elementWithId(id: string): Node | null {
  const found = screen.UNSAFE_root.findAll(
    (node) => typeof node.type === 'string' && node.props.nativeID === id,
  );
  return found.length === 1 ? found[0]! : null;
}

/**
 * The name a reader hears for each shown modal in the browser: the text of the title it is
 * labelled by, else its label; null for one without a name.
 */
export function modalNames(): (string | null)[] {
  return screen
    .UNSAFE_queryAllByType(Modal)
    .filter((modal) => modal.props.visible !== false)
    .map((modal) => {
      const label = modal.props['aria-label'];
      if (typeof label === 'string' && label.trim() !== '') return label;
      const id = modal.props['aria-labelledby'];
      const title = typeof id === 'string' ? elementWithId(id) : null;
      const text = title ? textOf(title).trim() : '';
      return text === '' ? null : text;
    });
}
