// Name helpers the group screens of both editions share.
import type { TranslateFn } from '@/i18n/lookup';

import type { GroupMember } from './group-member';

/** The trimmed name, or the fallback when nothing is left. */
export function normalizeGroupName(name: string | null | undefined, fallback = ''): string {
  const trimmed = typeof name === 'string' ? name.trim() : '';
  return trimmed === '' ? fallback : trimmed;
}

/** A member's shown name; blank names read as the fallback. */
export function groupMemberLabel(
  member: Pick<GroupMember, 'display_name'> | null | undefined,
  fallback: string,
): string {
  return normalizeGroupName(member?.display_name, fallback);
}

/** What a new group still lacks, as one text, or null when it can be created. */
export function groupCreateMissing(name: string, count: number, t: TranslateFn): string | null {
  const pieces: string[] = [];
  if (name.trim() === '') pieces.push(t('ent.shell.missingGroupName'));
  if (count === 0) pieces.push(t('ent.shell.missingMembers'));
  if (pieces.length === 0) return null;
  return t('ent.shell.missing', { items: pieces.join(t('ent.shell.listSeparator')) });
}
