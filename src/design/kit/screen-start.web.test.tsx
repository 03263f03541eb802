/**
 * @jest-environment ./test/dom-environment.js
 */
import { act, createElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { useScreenStart } from './screen-start.web';

// React looks for this global when act() runs; without it the renders below would log a warning
// that the environment does not support act.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * The hook moves focus in an animation frame, not during the render, so a test has to let real
 * time pass before it looks. 40 ms leaves room for about two frames at 16 ms.
 */
const frames = () => act(() => new Promise((done) => setTimeout(done, 40)));
/**
 * The body carries no test id, so null stands for a keyboard that is nowhere.
 */
const focused = () => document.activeElement?.getAttribute('data-testid') ?? null;

/**
 * The id doubles as the React key, so an element shown again under the same id keeps its DOM node,
 * and with it the focus.
 */
const heading = (id: string) => createElement('h1', { key: id, 'data-testid': id }, id);
const control = (id: string, props: Record<string, unknown> = {}) =>
  createElement('button', { key: id, 'data-testid': id, ...props });

/** A view showing one screen at a time, as the home does. */
function Screens({ name, children }: { name: string; children?: ReactNode }) {
  // A new name reruns the hook's effect; rendering again under the same name does not. The cast is
  // needed because the ref is typed for a native view but lands on a div here.
  const ref = useScreenStart(name);
  return createElement('div', { ref: ref as never, 'data-testid': 'screens' }, children);
}

describe('useScreenStart', () => {
  let root: Root;
  let outside: HTMLElement;

  // The outside button is a sibling of the mount, so the hook's root does not contain it.
  beforeEach(() => {
    outside = document.createElement('button');
    outside.setAttribute('data-testid', 'outside');
    const mount = document.createElement('div');
    document.body.append(outside, mount);
    root = createRoot(mount);
  });
  // Unmounting first runs the hook's cleanup, which cancels a frame still pending, before the
  // nodes are dropped.
  afterEach(() => {
    act(() => root.unmount());
    document.body.replaceChildren();
  });

  const show = (name: string, ...children: ReactNode[]) =>
    act(() => root.render(createElement(Screens, { name }, children)));

  it('a new screen takes the keyboard at its heading, which stays out of the Tab order', async () => {
    await show('chats', heading('chats-title'), control('row'));
    await frames();
    expect(focused()).toBe('chats-title');
    expect(document.activeElement?.getAttribute('tabindex')).toBe('-1');

    // The row that opened the chat is gone with the list.
    (document.querySelector('[data-testid="row"]') as HTMLElement).focus();
    // Removing the focused row drops focus to the body, which counts as free. The back button
    // comes first in the document, yet the heading is preferred.
    await show('chat', control('back'), heading('chat-title'), control('send'));
    await frames();
    expect(focused()).toBe('chat-title');
  });

  it('takes the first control when the screen has no heading', async () => {
    await show('chats', heading('chats-title'));
    await frames();
    await show('me', control('language'), control('privacy'));
    await frames();
    expect(focused()).toBe('language');
  });

  it('moves the keyboard from a tab bar that stays, and from a layer that is now hidden', async () => {
    // Used in both renders with one key, so the button survives the change still focused. That is
    // the case where the active element equals the one noted at the change and lies inside the
    // root.
    const bar = control('tab-calls');
    await show('chats', heading('chats-title'), bar);
    await frames();
    (document.querySelector('[data-testid="tab-calls"]') as HTMLElement).focus();
    await show(
      'calls',
      createElement('div', { key: 'old', inert: true }, control('old-tab')),
      heading('calls-title'),
      bar,
    );
    await frames();
    expect(focused()).toBe('calls-title');

    (document.querySelector('[data-testid="old-tab"]') as HTMLElement).focus();
    await show(
      'moments',
      createElement('div', { key: 'old', inert: true }, control('old-tab')),
      heading('moments-title'),
    );
    await frames();
    expect(focused()).toBe('moments-title');
  });

  it('leaves the keyboard where the new screen or something outside it put it', async () => {
    await show('chats', heading('chats-title'), control('search'));
    await frames();
    // This button also has focus at the change, but it lies outside the root, so the hook must
    // leave it alone.
    outside.focus();
    await show('chat', heading('chat-title'));
    await frames();
    expect(focused()).toBe('outside');

    // React focuses the field while committing, after the hook's cleanup has noted the outside
    // button. The two differ, so the hook sees that the screen chose for itself.
    await show('discover', heading('discover-title'), control('field', { autoFocus: true }));
    await frames();
    expect(focused()).toBe('field');
  });

  it('starts a screen drawn a moment after it was chosen', async () => {
    await show('splash');
    await frames();
    expect(focused()).toBeNull();
    // The name is unchanged, so no new effect starts: the first one is still asking for frames
    // within its 1000 ms and finds the heading on a later one.
    await show('splash', heading('chats-title'));
    await frames();
    expect(focused()).toBe('chats-title');
  });
});
