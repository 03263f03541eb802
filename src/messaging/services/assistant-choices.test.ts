/*
 * Pins down the rules that decide which assistant choices may be shown and where the assistant's
 * conversation stands in the list. The cleaning of raw choices comes first, since the suggestions
 * of an answer pass through the same cleaning with a smaller cap. The suggestion cases start from
 * one message that passes and spoil a single condition each. The ordering cases also check that
 * the caller's list is left alone and that the result is a new list.
 */
import {
  assistantFirst,
  assistantQuestionMetadata,
  assistantSuggestions,
  MAX_QUICK_CHOICES,
  MAX_SUGGESTIONS,
  sanitizeChoices,
  shouldShowAssistantWelcome,
  type SuggestionSource,
} from './assistant-choices';

const choice = (id: string, title = `Title ${id}`) => ({ id, title });
/**
 * many(3) gives q0, q1 and q2. These are clean already, so tests can use the same call for the
 * input and for the expected output.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => choice(`q${i}`));

describe('sanitizeChoices', () => {
  // Both limits are tried at their edge: an id of 200 characters stays and one of 201 is dropped
  // whole, while a title of 130 is cut to 120. Ids are never cut or trimmed, so ' e ' keeps its
  // spaces although its title is trimmed.
  it('keeps the first of a duplicate id, drops bad ids and blank titles, trims and cuts titles', () => {
    const raw = [
      choice('a', '  First  '),
      choice('a', 'Duplicate'),
      choice('x'.repeat(201)),
      choice('y'.repeat(200), 'Long id kept'),
      choice('   '),
      choice('b', '   '),
      { id: 7, title: 'Number id' },
      { id: 'c' },
      null,
      'text',
      ['d', 'List'],
      choice(' e ', 't'.repeat(130)),
    ];
    expect(sanitizeChoices(raw, MAX_QUICK_CHOICES)).toEqual([
      { id: 'a', title: 'First' },
      { id: 'y'.repeat(200), title: 'Long id kept' },
      { id: ' e ', title: 't'.repeat(120) },
    ]);
  });

  // An id counts as seen only once its choice is kept. The first 'a' falls out for its blank
  // title, so the second is no duplicate.
  it('counts a dropped element towards nothing and an untrimmed id as its own id', () => {
    expect(sanitizeChoices([choice('a', ' '), choice('a'), choice(' a')], 8)).toEqual([
      choice('a'),
      choice(' a'),
    ]);
  });

  // The titles use the case's index, as printing whole lists would be unreadable. The last case
  // shows that a cap of 0 gives an empty list, not an uncapped one.
  it.each([
    [many(9), MAX_QUICK_CHOICES, 8],
    [many(5), MAX_SUGGESTIONS, 3],
    [many(2), MAX_QUICK_CHOICES, 2],
    [many(3), 0, 0],
  ])('caps the list (%#)', (raw, cap, length) => {
    const kept = sanitizeChoices(raw, cap);
    expect(kept.map((c) => c.id)).toEqual(raw.slice(0, length).map((c) => c.id));
  });

  // The object with key 0 looks like a list but is none, and the string '[]' is not parsed.
  it.each([[{ 0: choice('a') }], [null], [undefined], ['[]'], [3]])(
    'gives nothing for a raw value that is not a list: %j',
    (raw) => {
      expect(sanitizeChoices(raw, 8)).toEqual([]);
    },
  );
});

describe('assistantSuggestions', () => {
  // Passes every condition as it stands, so in the table below an empty result comes from the one
  // thing that case changes.
  const answer = (over: Partial<SuggestionSource> = {}): SuggestionSource => ({
    sender_user_id: 'bot',
    kind: 'TEXT',
    recalled_at: null,
    action_metadata_json: JSON.stringify({ assistant: true, suggestions: many(5) }),
    ...over,
  });

  it('gives at most three sanitised suggestions of an assistant answer', () => {
    // Five suggestions go in and the cap of 3 keeps q0 to q2.
    expect(assistantSuggestions(answer(), 'me', true)).toEqual(many(3));
  });

  it.each<[string, SuggestionSource, boolean]>([
    ['outside the assistant conversation', answer(), false],
    ['the own message', answer({ sender_user_id: 'me' }), true],
    ['a non-text message', answer({ kind: 'IMAGE' }), true],
    ['a recalled message', answer({ recalled_at: '2027-01-01T00:00:00Z' }), true],
    ['no metadata', answer({ action_metadata_json: null }), true],
    ['unparsable metadata', answer({ action_metadata_json: '{nope' }), true],
    ['metadata that is a list', answer({ action_metadata_json: '[1]' }), true],
    [
      'assistant given as text',
      answer({ action_metadata_json: JSON.stringify({ assistant: 'true', suggestions: many(2) }) }),
      true,
    ],
    ['no suggestions', answer({ action_metadata_json: '{"assistant":true}' }), true],
  ])('gives none for %s', (_, message, isAssistant) => {
    // The text 'true' fails because the flag must be the boolean itself. Without a suggestions
    // field, the cleaning gets undefined and answers with an empty list.
    expect(assistantSuggestions(message, 'me', isAssistant)).toEqual([]);
  });
});

describe('assistant helpers', () => {
  it('puts the choice id into the question metadata', () => {
    expect(assistantQuestionMetadata('qa-1')).toEqual({ assistant_qa_id: 'qa-1' });
  });

  it.each([
    [true, 0, true],
    [true, 1, false],
    [false, 0, false],
  ])('welcome after read %s with %i shown: %s', (finished, shown, expected) => {
    expect(shouldShowAssistantWelcome(finished, shown)).toBe(expected);
  });
});

describe('assistantFirst', () => {
  const rows = [
    { conversation_id: 'c1', name: 'one' },
    { conversation_id: 'bot', name: 'assistant' },
    { conversation_id: 'c3', name: 'three' },
  ];

  it('moves the assistant conversation to the front, keeping the others in order', () => {
    // A copy taken beforehand, to show that the reordering does not change its input.
    const before = rows.slice();
    // The assistant is at index 1, so the result is that row, then the part before it (c1), then
    // the part after it (c3).
    expect(assistantFirst(rows, 'bot').map((r) => r.conversation_id)).toEqual(['bot', 'c1', 'c3']);
    expect(rows).toEqual(before);
  });

  it.each([
    ['no assistant', null],
    ['an empty id', ''],
    ['an id not in the list', 'missing'],
    ['the assistant already first', 'c1'],
  ])('gives an unchanged new list with %s', (_, id) => {
    const result = assistantFirst(rows, id);
    expect(result).toEqual(rows);
    // Equal content is not enough: even when nothing moves, the caller must get a list it can keep
    // apart from its input.
    expect(result).not.toBe(rows);
  });

  it('gives a new list for an empty list', () => {
    const empty: { conversation_id: string }[] = [];
    expect(assistantFirst(empty, 'bot')).not.toBe(empty);
  });
});
