// The company behind each account: its branding, feature flags, client policy, company name,
// password rules and administrators' notices.
import { json, keepNewest, type ModelCore, type Row } from './core';
import type { Accounts } from './accounts';

export interface NewTenant {
  id?: string;
  kind?: string;
  companyName: string;
  branding?: Row;
  featureFlags?: Row;
  clientPolicy?: Row;
  minPasswordLength?: number;
}

interface TenantRow {
  id: string;
  kind: string;
  company_name: string;
  branding: string;
  feature_flags: string;
  client_policy: string;
  min_password_length: number;
}

/** Placeholders a policy text may hold, filled in for the signed-in user. */
function personalise(text: unknown, fields: Record<string, string>): unknown {
  // Policies are free-form JSON, so a missing or non-text value is passed through as it is.
  if (typeof text !== 'string') return text;
  // With display_name "Ana", "For {display_name}" becomes "For Ana". Other words in braces do not
  // match the pattern and stay in the text.
  return text.replace(
    /\{(display_name|employee_id|email)\}/g,
    (_, name: string) => fields[name] ?? '',
  );
}

export type Tenants = ReturnType<typeof createTenants>;

export function createTenants(core: ModelCore, accounts: Accounts) {
  const { db } = core;

  // The tenant is looked up through the user's account on each call. Null covers three cases
  // alike: no such user, a user without a tenant, and a tenant id with no row; the callers below
  // then fall back to their personal defaults.
  function tenantOf(userId: string | null): TenantRow | null {
    const user = accounts.user(userId);
    if (!user?.tenant_id) return null;
    return (
      (db.prepare('SELECT * FROM tenants WHERE id = ?').get(user.tenant_id) as
        TenantRow | undefined) ?? null
    );
  }

  return {
    tenantOf,

    addTenant(input: NewTenant): string {
      return core.write(() => {
        // A caller may bring its own id; otherwise a new one is made, and either way it is
        // returned for use in later calls.
        const id = input.id ?? core.newId();
        // Branding, flags and policy are stored as JSON text, which the getters below parse again.
        // A part left out is stored as an empty object, not as null.
        db.prepare(
          `INSERT INTO tenants (id, kind, company_name, branding, feature_flags, client_policy,
             min_password_length, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          id,
          input.kind ?? 'ENTERPRISE',
          input.companyName,
          JSON.stringify(input.branding ?? {}),
          JSON.stringify(input.featureFlags ?? {}),
          JSON.stringify(input.clientPolicy ?? {}),
          input.minPasswordLength ?? 8,
          core.iso(),
        );
        return id;
      });
    },

    addNotice(
      tenantId: string,
      notice: { id?: string; title: string; body?: string | null; createdAt?: string },
    ): string {
      return core.write(() => {
        const id = notice.id ?? core.newId();
        db.prepare(
          'INSERT INTO admin_notices (id, tenant_id, title, body, created_at) VALUES (?, ?, ?, ?, ?)',
        ).run(id, tenantId, notice.title, notice.body ?? null, notice.createdAt ?? core.iso());
        return id;
      });
    },

    /** Whether both users belong to one company. */
    sameTenant(a: string, b: string): boolean {
      const first = accounts.user(a);
      const second = accounts.user(b);
      // The first test matters: two users without a tenant both hold an empty tenant_id, and
      // comparing alone would count them as colleagues.
      return !!first?.tenant_id && first.tenant_id === second?.tenant_id;
    },

    get_my_tenant_branding(userId: string | null): Row {
      const tenant = tenantOf(userId);
      return tenant ? json<Row>(tenant.branding, { branded: false }) : { branded: false };
    },

    get_my_feature_flags(userId: string | null): Row {
      const tenant = tenantOf(userId);
      return tenant ? json<Row>(tenant.feature_flags, {}) : {};
    },

    my_company_name(userId: string | null): string | null {
      return tenantOf(userId)?.company_name ?? null;
    },

    my_client_policy(userId: string | null): Row {
      const tenant = tenantOf(userId);
      // Without a tenant there is no policy to personalise, so the answer is the kind alone.
      if (!tenant) return { tenant_kind: 'PERSONAL' };
      const policy = json<Row>(tenant.client_policy, {});
      const user = accounts.user(userId);
      const profile = db
        .prepare('SELECT display_name FROM profiles WHERE user_id = ?')
        .get(userId) as { display_name: string } | undefined;
      // A missing value becomes an empty string, so its placeholder disappears from the text
      // instead of reaching the screen.
      const fields = {
        display_name: profile?.display_name ?? '',
        employee_id: user?.employee_id ?? '',
        email: user?.email ?? '',
      };
      // Copies a style object and personalises its text, leaving its other settings alone. Arrays,
      // null and plain values are returned unchanged, since spreading them would alter their
      // shape.
      const styled = (value: unknown) =>
        value && typeof value === 'object' && !Array.isArray(value)
          ? { ...(value as Row), text: personalise((value as Row).text, fields) }
          : value;
      // The stored policy is spread first so that the keys after it win: a tenant_kind written
      // inside the policy cannot override the tenant's own kind.
      return {
        ...policy,
        watermark_label: personalise(policy.watermark_label, fields),
        watermark_style: styled(policy.watermark_style),
        save_watermark: styled(policy.save_watermark),
        tenant_kind: tenant.kind,
      };
    },

    get_my_admin_notices(userId: string | null): Row[] {
      const tenant = tenantOf(userId);
      if (!tenant) return [];
      // A notice without an expiry stays listed, and one expiring at this very moment is already
      // left out. The id settles the order of notices with equal times.
      return db
        .prepare(
          `SELECT id, title, body, created_at FROM admin_notices
           WHERE tenant_id = ? AND (expires_at IS NULL OR expires_at > ?) ORDER BY created_at, id`,
        )
        .all(tenant.id, core.iso()) as Row[];
    },

    /** Keeps a notice for the user until the app takes it. */
    addUserNotice(userId: string, kind: string, body: string | null = null): void {
      core.write(() =>
        db
          .prepare('INSERT INTO user_notices (user_id, kind, body, created_at) VALUES (?, ?, ?, ?)')
          .run(userId, kind, body, core.iso()),
      );
    },

    /** The user's waiting notices, oldest first; taking them removes them. */
    take_my_notices(userId: string | null): Row[] {
      if (!userId) return [];
      // Reading and deleting run synchronously in one callback, so no other code in this process
      // can add a notice between them that would be deleted unread.
      return core.write(() => {
        const rows = db
          .prepare(
            'SELECT id, kind, body, created_at FROM user_notices WHERE user_id = ? ORDER BY id',
          )
          .all(userId) as Row[];
        db.prepare('DELETE FROM user_notices WHERE user_id = ?').run(userId);
        // The id was read for the query's order; it is dropped from what the app receives.
        return rows.map(({ kind, body, created_at }) => ({ kind, body, created_at }));
      });
    },

    my_password_status(userId: string | null): Row {
      const user = accounts.user(userId);
      // The flag is stored as a number, and 1 alone means a change is due. For an unknown user the
      // answer is no change and a minimum of 6.
      return {
        must_change: user?.must_change_password === 1,
        min_length: user ? accounts.minPasswordLength(user) : 6,
      };
    },

    report_screen_capture(userId: string | null, args: Row): null {
      if (!userId) return null;
      core.write(() => {
        // The arguments come from the client, so each is cut to 64 characters, and anything that
        // is not a string is stored as null.
        db.prepare(
          'INSERT INTO security_events (user_id, kind, conversation_id, created_at) VALUES (?, ?, ?, ?)',
        ).run(
          userId,
          typeof args.p_kind === 'string' ? args.p_kind.slice(0, 64) : null,
          typeof args.p_conversation_id === 'string' ? args.p_conversation_id.slice(0, 64) : null,
          core.iso(),
        );
        keepNewest(db, 'security_events', 'user_id', userId);
      });
      return null;
    },
  };
}
