import { accountRows } from './en/account';
import { callRows } from './en/calls';
import { conversationRows } from './en/conversation';
import { homeRows } from './en/home';

// The reference table: every other table repeats its keys.
export const en = Object.freeze({
  ...accountRows,
  ...conversationRows,
  ...homeRows,
  ...callRows,
});

export type EnglishKey = keyof typeof en;
