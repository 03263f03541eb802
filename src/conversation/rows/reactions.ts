// The fixed reaction table: the codes the backend stores and the glyphs drawn for them.
import type { MessageReaction, ReactionKind } from '@/messaging/repository/types';

export interface ReactionEntry {
  reaction: ReactionKind;
  glyph: string;
}

export const MESSAGE_REACTIONS: readonly ReactionEntry[] = Object.freeze([
  { reaction: 'LIKE', glyph: '\u{1F44D}' },
  { reaction: 'LOVE', glyph: '\u2764\uFE0F' },
  { reaction: 'LAUGH', glyph: '\u{1F602}' },
  { reaction: 'SAD', glyph: '\u{1F622}' },
  { reaction: 'ANGRY', glyph: '\u{1F620}' },
]);

export interface ReactionSummary {
  reaction: ReactionKind;
  count: number;
}

/** Counts in the table's order; codes outside it and codes nobody chose are left out. */
export function summarizeReactions(
  reactions: readonly Pick<MessageReaction, 'reaction'>[] | null | undefined,
): ReactionSummary[] {
  const counts = new Map<string, number>();
  for (const row of reactions ?? []) counts.set(row.reaction, (counts.get(row.reaction) ?? 0) + 1);
  const summary: ReactionSummary[] = [];
  for (const { reaction } of MESSAGE_REACTIONS) {
    const count = counts.get(reaction) ?? 0;
    if (count > 0) summary.push({ reaction, count });
  }
  return summary;
}

export function reactionGlyph(reaction: string): string {
  return MESSAGE_REACTIONS.find((entry) => entry.reaction === reaction)?.glyph ?? '';
}
