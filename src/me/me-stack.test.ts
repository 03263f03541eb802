/*
 * Checks the page stack, the back-key binding, the card's lines and the sign-out flow as plain
 * functions, with nothing rendered. The back key and the sign-out callbacks record into arrays, so
 * the tests can read what was called and in which order. The card's lines use the app's English
 * texts, so rewording those changes the expected values too.
 */
import { translate, type TranslateFn } from '@/i18n/translate';

import {
  bindSubpageBack,
  closePage,
  currentPage,
  openPage,
  profileCardLines,
  signOutFlow,
  type BackSource,
} from './me-stack';

const en: TranslateFn = (key, params) => translate('en', key, params);

describe('the page stack', () => {
  it('opens, closes and names the page on top without changing its input', () => {
    const empty = [] as const;
    const one = openPage(empty, 'profile');
    const two = openPage(one, 'email');
    expect(two).toEqual(['profile', 'email']);
    // Still one page after the second openPage: opening returns a new array and leaves the old one
    // alone.
    expect(one).toEqual(['profile']);
    expect(currentPage(two)).toBe('email');
    expect(closePage(two)).toEqual(['profile']);
    expect(closePage(empty)).toEqual([]);
    expect(currentPage(empty)).toBeNull();
  });

  it('binds the back key only while enabled, consuming the press', () => {
    // The listeners bound at the moment; remove() takes its own handler out again, so the length
    // tells whether the key is taken.
    const handlers: (() => boolean)[] = [];
    const source: BackSource = {
      addEventListener: (_event, handler) => {
        handlers.push(handler);
        return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
      },
    };
    const handler = jest.fn();
    // The second pair of parentheses runs the returned remover, which has to work even though
    // nothing was bound.
    bindSubpageBack(source, false, handler)();
    expect(handlers).toHaveLength(0);
    const remove = bindSubpageBack(source, true, handler);
    // True tells React Native that the press was handled, so its default back action does not
    // follow.
    expect(handlers[0]?.()).toBe(true);
    expect(handler).toHaveBeenCalledTimes(1);
    remove();
    expect(handlers).toHaveLength(0);
  });
});

describe('profileCardLines', () => {
  it.each([
    [
      'a department and an employee number',
      { department: 'Sales', employeeNo: ' E-042 ', company: null, role: null },
      { org: 'Sales · ID E-042', company: null },
    ],
    [
      'an employee number of blanks and no department',
      { department: null, employeeNo: '   ', company: null, role: null },
      { org: null, company: null },
    ],
    [
      'a company name with a role label',
      { department: null, employeeNo: null, company: ' Northwind ', role: 'SUPER_ADMIN' },
      { org: null, company: 'Northwind · Super admin' },
    ],
    [
      'a role alone',
      { department: null, employeeNo: null, company: null, role: 'ADMIN' },
      { org: null, company: 'Admin' },
    ],
    [
      'a member, whose role the card never names',
      { department: '', employeeNo: null, company: 'Northwind', role: 'MEMBER' },
      { org: null, company: 'Northwind' },
    ],
    [
      'blanks everywhere',
      { department: ' ', employeeNo: '', company: ' ', role: 'MEMBER' },
      { org: null, company: null },
    ],
  ])('%s', (_name, facts, lines) => {
    expect(profileCardLines(facts, en)).toEqual(lines);
  });
});

describe('signOutFlow', () => {
  it('shows, hides, and signs out only after hiding on confirm', () => {
    const order: string[] = [];
    const flow = signOutFlow(
      () => order.push('sign out'),
      (shown) => order.push(shown ? 'show' : 'hide'),
    );
    flow.request();
    flow.cancel();
    flow.confirm();
    // The first "hide" comes from cancel, the second from confirm, which hides before it signs
    // out.
    expect(order).toEqual(['show', 'hide', 'hide', 'sign out']);
  });
});
