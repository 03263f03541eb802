// The new-chat picker sorts and sections its contacts again on every keystroke of its search:
// 3,000 contacts, half with Chinese names, through the pinyin collator and the name index. One
// keystroke (the worst: one that clears the search, so every contact is sorted) is measured against a plain localeCompare sort of the same names.
import { contactDisplayName, filterAndSectionContacts } from '@/home/contacts/contact-rules';
import type { ContactRecord } from '@/messaging/services/social-service';

import { benchCase, median, ratio, timed, type BenchFigure } from '../kit';

const CONTACTS = 3000;
const FAMILY = '王李张刘陈杨赵黄周吴徐孙胡朱高林何郭马罗';
const GIVEN = '伟芳娜敏静丽强磊军洋勇艳杰涛明超秀霞平刚';
const LATIN = ['Anna', 'Ben', 'Chloé', 'David', 'Elena', 'Felix', 'Grace', 'Hiro', 'Ines', 'Jon'];

const NAMES = {
  keystroke: `contacts sections: search, sort and sections of ${CONTACTS.toLocaleString('en')} contacts, one keystroke that clears the search`,
  plain: `contacts sections: plain localeCompare sort of ${CONTACTS.toLocaleString('en')} names`,
};

function contact(index: number): ContactRecord {
  const chinese = index % 2 === 0;
  const name = chinese
    ? `${FAMILY[index % FAMILY.length]}${GIVEN[Math.floor(index / 7) % GIVEN.length]}`
    : `${LATIN[index % LATIN.length]} ${String.fromCharCode(65 + (index % 26))}. ${index}`;
  return {
    contact_user_id: `00000000-0000-4000-8000-${index.toString(16).padStart(12, '0')}`,
    display_name: name,
    alias: index % 11 === 0 ? `Alias ${index}` : null,
    bio: index % 3 === 0 ? 'Warehouse operations and dispatch' : null,
    avatar_object_key: null,
    department: null,
    job_title: null,
    public_user_id: String(4000000000 + index),
    employee_no: null,
  };
}

const ROWS = Array.from({ length: CONTACTS }, (_, index) => contact(index));

export const cases = [
  benchCase({
    name: NAMES.keystroke,
    run: timed(NAMES.keystroke, () => {
      const sections = filterAndSectionContacts(ROWS, ' ');
      if (sections.length === 0) throw new Error('the search kept no contacts');
    }),
  }),
  benchCase({
    name: NAMES.plain,
    run: timed(NAMES.plain, () => {
      const names = ROWS.map(contactDisplayName);
      names.sort((a, b) => a.localeCompare(b));
      if (names.length === 0) throw new Error('the search kept no names');
    }),
  }),
];

const millis = (ms: number) => (Number.isFinite(ms) ? `${ms.toFixed(2)} ms` : null);

export const figures: BenchFigure[] = [
  {
    name: 'contacts sections: one keystroke over 3,000 contacts, time',
    goal: 'report',
    value: () => millis(median(NAMES.keystroke)),
  },
  {
    name: 'contacts sections: that keystroke vs a plain localeCompare sort, time',
    goal: 'report',
    value: () => ratio(median(NAMES.keystroke) / median(NAMES.plain)),
  },
];
