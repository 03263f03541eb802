// What the parts of the demo seed share: the six colleagues, stable ids, the time units, the
// seeded accounts' shape and the accounts other code signs in as.
import { createHash, randomBytes } from 'node:crypto';

import type { createModel } from './model';

export interface SeededAccount {
  id: string;
  displayName: string;
  language: string;
  email: string;
  phone: string;
  employeeId: string;
}

export interface SeedSummary {
  company: string;
  accounts: SeededAccount[];
  conversations: { id: string; title: string; members: string[] }[];
}

/** The account whose home shows every kind of conversation row. */
export const PREVIEW_USER_EMAIL = 'alex.morgan@tamberu.example';
/** The account whose contacts fill the letter index, with a request waiting for an answer. */
export const CONTACTS_USER_EMAIL = 'jordan.lee@tamberu.example';
/** A colleague the contacts user is not connected to yet, found by this public id. */
export const FINDABLE_COLLEAGUE_ID = '4821930200';
/** A new hire who still has the password the admin gave: the first sign-in asks for their own. */
export const NEW_HIRE_EMAIL = 'sam.okafor@tamberu.example';
/** The personal edition's signed-in account: friends in three zones and languages. */
export const PERSONAL_USER_EMAIL = 'mei@wenlo.example';

/**
 * The password of a seeded account nobody signs in to: random, since anything derived from the
 * seed's public names could be worked out by anyone.
 */
export function ownPassword(): string {
  return randomBytes(24).toString('base64url');
}

/** A version-4-shaped UUID named by a text, the same every time. */
export function stableId(name: string): string {
  const hex = createHash('sha256').update(`tamberu-seed:${name}`).digest('hex');
  const variant = ((parseInt(hex[16] as string, 16) & 0x3) | 0x8).toString(16);
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-${variant}${hex.slice(17, 20)}-${hex.slice(20, 32)}`;
}

export const PEOPLE = [
  {
    key: 'mei',
    displayName: '林美',
    language: 'Chinese',
    locale: 'zh-CN',
    email: 'mei.lin@tamberu.example',
    phone: '+886911000001',
    employeeId: 'E1001',
    title: 'Operations Lead',
    publicId: '4821930017',
    bio: '台北 · 负责亚洲区的仓储与配送。',
  },
  {
    key: 'emma',
    displayName: 'Emma Walker',
    language: 'English',
    locale: 'en',
    email: 'emma.walker@tamberu.example',
    phone: '+447700900002',
    employeeId: 'E1002',
    title: 'Product Manager',
    publicId: '4821930025',
    bio: 'London. Coffee first, roadmaps second.',
  },
  {
    key: 'ken',
    displayName: '佐藤 健',
    language: 'Japanese',
    locale: 'ja',
    email: 'ken.sato@tamberu.example',
    phone: '+819000000003',
    employeeId: 'E1003',
    title: 'Logistics Engineer',
    publicId: '4821930033',
    bio: '東京の物流システム担当です。',
  },
  {
    key: 'minji',
    displayName: '김민지',
    language: 'Korean',
    locale: 'ko',
    email: 'minji.kim@tamberu.example',
    phone: '+821000000004',
    employeeId: 'E1004',
    title: 'Designer',
    publicId: '4821930041',
    bio: '서울에서 아이콘과 화면을 그립니다.',
  },
  {
    key: 'somchai',
    displayName: 'สมชาย ใจดี',
    language: 'Thai',
    locale: 'th',
    email: 'somchai.jaidee@tamberu.example',
    phone: '+66810000005',
    employeeId: 'E1005',
    title: 'Warehouse Supervisor',
    publicId: '4821930058',
    bio: 'คลังสินค้ากรุงเทพฯ',
  },
  {
    key: 'lan',
    displayName: 'Nguyễn Thị Lan',
    language: 'Vietnamese',
    locale: 'vi',
    email: 'lan.nguyen@tamberu.example',
    phone: '+84900000006',
    employeeId: 'E1006',
    title: 'Customer Support',
    publicId: '4821930066',
    bio: null,
  },
] as const;

export type Person = (typeof PEOPLE)[number]['key'];

export const HOUR = 3_600_000;
export const DAY = 24 * HOUR;

export type Model = ReturnType<typeof createModel>;
export type Say = (
  conversationId: string,
  from: Person,
  text: string,
  createdAt: string,
  metadata?: Record<string, unknown>,
) => { message_id: string };
