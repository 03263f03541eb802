/*
 * Pins the set of actions for each message kind in a table of kind, state and sender. The message
 * helper builds the few fields the rule reads, allowed flattens the resulting flags into one
 * string, and a row compares that string whole, so an extra action fails as surely as a missing
 * one. Recalled messages, the edit switch and switched-off capabilities are tested after the
 * table.
 */
import type { LocalMessage } from '@/messaging/repository/types';

import {
  messageActionEligibility,
  type MessageActionCapabilities,
  type MessageActionEligibility,
} from './message-action-eligibility';

const ME = 'user-me';
const OTHER = 'user-other';
const AS_CALLERS_PASS: MessageActionCapabilities = {
  reactions: true,
  recall: true,
  favorite: true,
  edit: false,
};

type Kind = 'TEXT' | 'BLANK_TEXT' | LocalMessage['kind'];
type Status = 'sent' | 'pending' | 'recalled';

/**
 * Pending means a null message_id; a recalled message keeps its id and its text here, so only
 * recalled_at can take its actions away. BLANK_TEXT becomes a TEXT whose content is not empty but
 * trims to nothing.
 */
function message(kind: Kind, status: Status, sender: string) {
  return {
    kind: kind === 'BLANK_TEXT' ? ('TEXT' as const) : kind,
    text_content: kind === 'BLANK_TEXT' ? '  \n\t ' : kind === 'TEXT' ? 'hello' : null,
    message_id: status === 'pending' ? null : 'm-1',
    sender_user_id: sender,
    recalled_at: status === 'recalled' ? '2030-01-01T00:00:00.000Z' : null,
  };
}

/**
 * The names follow the key order of the returned object, so reordering its properties breaks the
 * expected strings although no answer changed.
 */
function allowed(result: MessageActionEligibility): string {
  return (Object.keys(result) as (keyof MessageActionEligibility)[])
    .filter((key) => result[key])
    .join(' ');
}

const ALL_KINDS: Kind[] = ['TEXT', 'BLANK_TEXT', 'IMAGE', 'AUDIO', 'VIDEO', 'FILE', 'SYSTEM'];

describe('messageActionEligibility', () => {
  // Forward appears only with non-blank text, while the four media kinds can be copied even when
  // pending.
  it.each<[Kind, Status, 'own' | 'other', string]>([
    ['TEXT', 'sent', 'own', 'copy reply forward deleteForMe recall react favorite'],
    ['TEXT', 'sent', 'other', 'copy reply forward deleteForMe react favorite'],
    ['TEXT', 'pending', 'own', 'copy deleteForMe favorite'],
    ['BLANK_TEXT', 'sent', 'own', 'reply deleteForMe recall react favorite'],
    ['BLANK_TEXT', 'sent', 'other', 'reply deleteForMe react favorite'],
    ['BLANK_TEXT', 'pending', 'own', 'deleteForMe favorite'],
    ['IMAGE', 'sent', 'own', 'copy reply deleteForMe recall react favorite'],
    ['IMAGE', 'sent', 'other', 'copy reply deleteForMe react favorite'],
    ['IMAGE', 'pending', 'own', 'copy deleteForMe favorite'],
    ['AUDIO', 'sent', 'own', 'copy reply deleteForMe recall react favorite'],
    ['AUDIO', 'sent', 'other', 'copy reply deleteForMe react favorite'],
    ['AUDIO', 'pending', 'own', 'copy deleteForMe favorite'],
    ['VIDEO', 'sent', 'own', 'copy reply deleteForMe recall react favorite'],
    ['VIDEO', 'sent', 'other', 'copy reply deleteForMe react favorite'],
    ['VIDEO', 'pending', 'own', 'copy deleteForMe favorite'],
    ['FILE', 'sent', 'own', 'copy reply deleteForMe recall react favorite'],
    ['FILE', 'sent', 'other', 'copy reply deleteForMe react favorite'],
    ['FILE', 'pending', 'own', 'copy deleteForMe favorite'],
    // Group events and call records: no copy or reply, but recall, react and favourite stay.
    ['SYSTEM', 'sent', 'own', 'deleteForMe recall react favorite'],
    ['SYSTEM', 'sent', 'other', 'deleteForMe react favorite'],
    ['SYSTEM', 'pending', 'own', 'deleteForMe favorite'],
  ])('%s %s by %s offers: %s', (kind, status, owner, expected) => {
    const sender = owner === 'own' ? ME : OTHER;
    expect(
      allowed(messageActionEligibility(message(kind, status, sender), ME, AS_CALLERS_PASS)),
    ).toBe(expected);
  });

  it.each(ALL_KINDS.flatMap((kind) => [[kind, ME] as const, [kind, OTHER] as const]))(
    'a recalled %s (sender %s) offers only deleteForMe',
    (kind, sender) => {
      // Every capability is on, edit included, so each missing action is due to the recall and not
      // to a switch.
      const result = messageActionEligibility(message(kind, 'recalled', sender), ME, {
        reactions: true,
        recall: true,
        favorite: true,
        edit: true,
      });
      expect(allowed(result)).toBe('deleteForMe');
    },
  );

  it('offers edit only for a live, sent, own, non-blank text when the switch is on', () => {
    const editing = { ...AS_CALLERS_PASS, edit: true };
    const editable = (kind: Kind, status: Status, sender: string) =>
      messageActionEligibility(message(kind, status, sender), ME, editing).edit;
    // This is the one accepted case; each line after it changes a single argument, so a failure
    // points to one condition.
    expect(editable('TEXT', 'sent', ME)).toBe(true);
    expect(editable('TEXT', 'sent', OTHER)).toBe(false);
    expect(editable('TEXT', 'pending', ME)).toBe(false);
    expect(editable('BLANK_TEXT', 'sent', ME)).toBe(false);
    expect(editable('IMAGE', 'sent', ME)).toBe(false);
  });

  it.each(ALL_KINDS)('never offers edit for a %s while the switch is off', (kind) => {
    for (const status of ['sent', 'pending'] as const) {
      expect(messageActionEligibility(message(kind, status, ME), ME, AS_CALLERS_PASS).edit).toBe(
        false,
      );
    }
  });

  it('switched-off capabilities take recall, react and favourite away', () => {
    // The four actions that remain do not consult the capabilities at all.
    const none = { reactions: false, recall: false, favorite: false, edit: false };
    expect(allowed(messageActionEligibility(message('TEXT', 'sent', ME), ME, none))).toBe(
      'copy reply forward deleteForMe',
    );
  });
});
