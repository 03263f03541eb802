// The Me tab's page stack, its back-key binding, the card's two lines and the sign-out flow.
import type { BackHandlerFn, BackSubscription } from '@/foundation/back';
import type { TranslateFn } from '@/i18n/lookup';

export type MePageId =
  | 'profile'
  | 'email'
  | 'privacy'
  | 'notifications'
  | 'devices'
  | 'language'
  | 'appearance'
  | 'about'
  | 'diagnostics'
  | 'feedback'
  | 'deleteAccount';

/**
 * The last entry is the page on top; with an empty stack currentPage answers null.
 */
export type PageStack = readonly MePageId[];

/**
 * Nothing checks for duplicates: opening the page already on top adds it again, and it then takes
 * two closes to leave.
 */
export const openPage = (stack: PageStack, page: MePageId): PageStack => [...stack, page];

/**
 * Closing an empty stack gives an empty stack, so callers need no check of their own.
 */
export const closePage = (stack: PageStack): PageStack => stack.slice(0, -1);

export const currentPage = (stack: PageStack): MePageId | null => stack[stack.length - 1] ?? null;

export interface BackSource {
  addEventListener(eventName: 'hardwareBackPress', handler: BackHandlerFn): BackSubscription;
}

/** Takes the back key for the handler while enabled; answers the remover. */
export function bindSubpageBack(
  source: BackSource,
  enabled: boolean,
  handler: () => void,
): () => void {
  // Still answers a function, so the caller can run its cleanup without asking whether the key was
  // bound.
  if (!enabled) return () => undefined;
  const subscription = source.addEventListener('hardwareBackPress', () => {
    handler();
    return true;
  });
  return () => subscription.remove();
}

const ROLE_LABELS: Readonly<Record<string, string>> = {
  SUPER_ADMIN: 'ent.me.role.SUPER_ADMIN',
  ADMIN: 'ent.me.role.ADMIN',
  AUDITOR: 'ent.me.role.AUDITOR',
};

/**
 * A role without a label, such as "MEMBER", gives null. The own-key check keeps inherited names
 * such as "toString" from counting as roles.
 */
export function roleLabelKey(role: string | null | undefined): string | null {
  return role && Object.prototype.hasOwnProperty.call(ROLE_LABELS, role)
    ? (ROLE_LABELS[role] as string)
    : null;
}

const JOIN = ' · ';

const present = (value: string | null | undefined): string | null => {
  const trimmed = (value ?? '').trim();
  return trimmed === '' ? null : trimmed;
};

/**
 * Missing parts are dropped before joining, so a lone part gets no separator; with none left the
 * whole line is null.
 */
const joined = (parts: readonly (string | null)[]): string | null => {
  const kept = parts.filter((part): part is string => part !== null);
  return kept.length > 0 ? kept.join(JOIN) : null;
};

export interface CardFacts {
  department: string | null;
  employeeNo: string | null;
  company: string | null;
  role: string | null;
}

/**
 * Values are trimmed before they enter a text: "Sales" and " E-042 " give "Sales · ID E-042" in
 * English.
 */
export function profileCardLines(
  { department, employeeNo, company, role }: CardFacts,
  t: TranslateFn,
): { org: string | null; company: string | null } {
  const no = present(employeeNo);
  const roleKey = roleLabelKey(role);
  return {
    org: joined([present(department), no === null ? null : t('ent.me.employeeNo', { no })]),
    company: joined([present(company), roleKey === null ? null : t(roleKey)]),
  };
}

export function signOutFlow(signOut: () => void, setShown: (shown: boolean) => void) {
  return {
    request: () => setShown(true),
    cancel: () => setShown(false),
    confirm: () => {
      // Hidden first, so the prompt is already gone if signOut throws.
      setShown(false);
      signOut();
    },
  };
}
