// A contact as the backend lists it, and the one rule for the name shown for it. No client here,
// so the benchmarks and plain-Node tools can read the rule.

export interface ContactRecord {
  contact_user_id: string;
  display_name: string;
  alias: string | null;
  bio: string | null;
  avatar_object_key: string | null;
  department: string | null;
  job_title: string | null;
  public_user_id: string;
  employee_no: string | null;
}

/**
 * The name shown for a contact anywhere in the app: the alias whenever the record carries one
 * (an empty alias too, as the user set it), else the display name.
 */
export function contactDisplayName(contact: Pick<ContactRecord, 'alias' | 'display_name'>): string {
  return contact.alias !== null && contact.alias !== undefined
    ? contact.alias
    : contact.display_name;
}
