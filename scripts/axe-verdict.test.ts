// The rule of the browser checks' axe audit, shared with scripts/web-axe.mjs.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { verdictOf } = require('./axe-verdict.cjs') as {
  /**
   * The cast gives the required CommonJS function a type; impact may be null, as the last row of
   * the table has it.
   */
  verdictOf(violation: { id: string; impact: string | null }): 'fail' | 'note' | null;
};

// The color-contrast row is serious and still a note, because verdictOf tests the id before the
// impact.
describe('what an axe violation does to a browser check', () => {
  it.each([
    ['a serious violation', 'button-name', 'serious', 'fail'],
    ['a critical violation', 'aria-required-children', 'critical', 'fail'],
    ['a moderate violation', 'heading-order', 'moderate', null],
    ['colour contrast, however serious', 'color-contrast', 'serious', 'note'],
    ['content outside a landmark', 'region', 'moderate', 'fail'],
    ['a nameless dialog, at any impact', 'aria-dialog-name', 'minor', 'fail'],
    ['nested controls, at any impact', 'nested-interactive', 'moderate', 'fail'],
    ['a name without its visible text, at any impact', 'label-content-name-mismatch', null, 'fail'],
  ])('%s', (_case, id, impact, verdict) => {
    // toBe is strict: the moderate heading-order row must give null itself, not undefined.
    expect(verdictOf({ id, impact })).toBe(verdict);
  });
});
