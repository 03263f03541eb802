/*
 * Checks the name rule twice: by hand-picked names, and against the server's own functions,
 * imported from the backend, over the Unicode range, so the two copies cannot drift apart
 * unnoticed.
 */
import * as server from '../../backend/model/accounts-rules';

import { hasDirectionControl, isShownName, showsNothing } from './shown-name';

describe('a name others read', () => {
  it.each([
    ['Sales', true],
    ['  Sales  ', true],
    ['فريق المبيعات', true],
    ['営業部 🚀', true],
    ['Team \u202Eevil', false],
    ['a\u2066b\u2069', false],
    ['Bo\u200f', false],
    ['\u200b\u200b', false],
    ['\u3164', false],
    [' \u00ad\ufeff ', false],
    ['\u{e0041}', false],
    ['', false],
  ])('takes %j: %s', (name, taken) => {
    expect(isShownName(name)).toBe(taken);
  });

  // The server reads the same characters by their Unicode classes; the app writes them out.
  it('finds invisible and direction-turning characters exactly where the server does', () => {
    const differ: string[] = [];
    for (let code = 0; code <= 0x10ffff; code += 1) {
      // Surrogate halves are not characters on their own, so 0xd800 to 0xdfff is left out.
      if (code >= 0xd800 && code <= 0xdfff) continue;
      const text = String.fromCodePoint(code);
      if (
        showsNothing(text) !== server.showsNothing(text) ||
        hasDirectionControl(text) !== server.hasDirectionControl(text)
      ) {
        // Differing code points are gathered in hex, so one failing run lists them together
        // instead of stopping at the first.
        differ.push(code.toString(16));
      }
    }
    expect(differ).toEqual([]);
  });
});
