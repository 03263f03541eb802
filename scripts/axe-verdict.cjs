// What the browser checks make of one axe violation. Plain CommonJS: web-axe.mjs and its test
// share it.

// The colour sets are fixed product and tenant colours: their contrast is reported only.
const REPORTED_ONLY = new Set(['color-contrast']);
// Failed whatever axe's impact. A page without landmarks leaves a reader no way to jump to the
// content; a nameless dialog says nothing of what opened; a control inside a control is skipped
// by readers or steals the outer one's focus; a name without the visible words cannot be spoken
// as a voice command.
const FAILS_ANY_IMPACT = new Set([
  'region',
  'aria-dialog-name',
  'nested-interactive',
  'label-content-name-mismatch',
]);

/** "fail", "note" (reported, never failed) or null (let pass) for a violation `{id, impact}`. */
function verdictOf(violation) {
  if (REPORTED_ONLY.has(violation.id)) return 'note';
  if (FAILS_ANY_IMPACT.has(violation.id)) return 'fail';
  return violation.impact === 'critical' || violation.impact === 'serious' ? 'fail' : null;
}

module.exports = { FAILS_ANY_IMPACT, REPORTED_ONLY, verdictOf };
