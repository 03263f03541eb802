// What the new-chat picker and the contacts tab list: the shown name of a contact, the search
// over alias, name and bio, the A to Z sections and the letters of the index; and which avatar
// keys are drawn as pictures.
import { indexLetter, indexSections } from '@/i18n/name-index';
import { contactDisplayName, type ContactRecord } from '@/messaging/services/contact-record';

export { contactDisplayName };

export interface ContactSection {
  letter: string;
  contacts: ContactRecord[];
}

export const newChatAlphabet: readonly string[] = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'];

/** The contacts tab shows its letter index from this many contacts on. */
export const CONTACT_INDEX_MIN = 12;

const OTHER = '#';
const PINYIN_LOCALE = 'zh-Hans-CN-u-co-pinyin';

type Compare = (a: string, b: string) => number;

/** The line under the name: the display name beside a real alias, else the bio. */
export function contactSecondLine(contact: ContactRecord): string {
  const alias = contact.alias ?? '';
  return alias !== '' ? contact.display_name : (contact.bio ?? '');
}

function haystack(contact: ContactRecord): string {
  return `${contact.alias ?? ''} ${contact.display_name} ${contact.bio ?? ''}`.toLocaleLowerCase();
}

/** The contacts whose alias, name or bio holds the trimmed query; all for a blank one. */
export function searchContacts(contacts: readonly ContactRecord[], query: string): ContactRecord[] {
  const needle = query.trim().toLocaleLowerCase();
  if (needle === '') return [...contacts];
  return contacts.filter((contact) => haystack(contact).includes(needle));
}

let baseCompare: Compare | null | undefined;

function probeCollator(): Compare | null {
  try {
    if (typeof Intl === 'undefined' || typeof Intl.Collator !== 'function') return null;
    const collator = new Intl.Collator(PINYIN_LOCALE, { sensitivity: 'base' });
    // An engine without Chinese data falls back to another locale quietly.
    if (!collator.resolvedOptions().locale.toLowerCase().startsWith('zh')) return null;
    collator.compare('a', 'b');
    return collator.compare;
  } catch {
    return null;
  }
}

/** Made once: building a collator is costly and every keystroke sorts the whole list. */
function pickerCompare(): Compare {
  if (baseCompare === undefined) baseCompare = probeCollator();
  return baseCompare ?? ((a, b) => a.localeCompare(b));
}

/** Forgets the collator made, so that a test can load the rules without one. */
export function resetContactCollatorForTests(): void {
  baseCompare = undefined;
}

/**
 * The picker's sections: the matching contacts sorted by shown name (pinyin order, letter case
 * and accents aside; ties keep the home's order), under A to Z with "#" last.
 */
export function filterAndSectionContacts(
  contacts: readonly ContactRecord[],
  query: string,
): ContactSection[] {
  const compare = pickerCompare();
  const named = searchContacts(contacts, query).map((contact, order) => ({
    contact,
    name: contactDisplayName(contact),
    order,
  }));
  named.sort((a, b) => compare(a.name, b.name) || a.order - b.order);
  const byLetter = new Map<string, ContactRecord[]>();
  for (const entry of named) {
    const letter = indexLetter(entry.name);
    const list = byLetter.get(letter);
    if (list) list.push(entry.contact);
    else byLetter.set(letter, [entry.contact]);
  }
  const sections: ContactSection[] = [];
  for (const letter of newChatAlphabet) {
    const list = byLetter.get(letter);
    if (list) sections.push({ letter, contacts: list });
  }
  const other = byLetter.get(OTHER);
  if (other) sections.push({ letter: OTHER, contacts: other });
  return sections;
}

/** The contacts tab's sections: the shared name index over the matching contacts. */
export function contactTabSections(
  contacts: readonly ContactRecord[],
  query: string,
): ContactSection[] {
  return indexSections(searchContacts(contacts, query), contactDisplayName).map((section) => ({
    letter: section.letter,
    contacts: section.items,
  }));
}

/**
 * The address of an avatar drawn as a picture, or null for the initials. Only https: another
 * user's key must not make the app read its own files or content providers, or fetch in the
 * clear.
 */
export function avatarPictureUri(key: string | null | undefined): string | null {
  if (typeof key !== 'string') return null;
  return /^https:\/\/\S/i.test(key) ? key : null;
}
