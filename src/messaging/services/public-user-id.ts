// The 10-digit public user id by which people find each other without sharing their account id.

export const PUBLIC_USER_ID_LENGTH = 10;

// ASCII digits only: full-width and other scripts' digits are refused.
const PUBLIC_USER_ID = new RegExp(`^[0-9]{${PUBLIC_USER_ID_LENGTH}}$`);

/** The candidate as it is looked up: surrounding white space removed. */
export function normalizePublicUserId(text: string): string {
  return text.trim();
}

export function isValidPublicUserId(text: string): boolean {
  return PUBLIC_USER_ID.test(normalizePublicUserId(text));
}
