/** A group action or message the backend refused, by its refusal code. */
export interface GroupRefusal {
  code: string;
  /** True when a rule of the company, not of the group, caused the refusal. */
  company: boolean;
}

const REFUSAL_CODE = /^group_[a-z_]+$/;

export function groupRefusal(error: unknown): GroupRefusal | null {
  if (error === null || typeof error !== 'object') return null;
  const { message, details } = error as { message?: unknown; details?: unknown };
  if (typeof message !== 'string' || !REFUSAL_CODE.test(message)) return null;
  return { code: message, company: details === 'company' };
}

/** What a finally failed message keeps as its error code. */
export function storedFailureCode(error: unknown, fallback: string): string {
  const refusal = groupRefusal(error);
  if (!refusal) return fallback;
  return refusal.company ? `${refusal.code}:company` : refusal.code;
}
