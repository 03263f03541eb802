// What the Me tab and the devices page ask of the backend: the role and the organisation facts
// of the card, the signed-in devices and the three device actions.
import type { SupabaseClient } from '@supabase/supabase-js';

import { supabase } from '@/foundation/supabase';

import type { DeviceRow } from './device-model';

type Client = Pick<SupabaseClient, 'rpc' | 'from'>;

export type TenantRole = 'SUPER_ADMIN' | 'ADMIN' | 'AUDITOR';

const SHOWN_ROLES: ReadonlySet<string> = new Set(['SUPER_ADMIN', 'ADMIN', 'AUDITOR']);

export interface OrgFacts {
  department: string | null;
  employeeNo: string | null;
  role: TenantRole | null;
}

export const NO_ORG_FACTS: OrgFacts = Object.freeze({
  department: null,
  employeeNo: null,
  role: null,
});

/** The role the card names; a member, an error or an odd answer gives none. */
export async function loadMyRole(client: Client = supabase): Promise<TenantRole | null> {
  const { data, error } = await client.rpc('my_tenant_role');
  if (error || typeof data !== 'string') return null;
  return SHOWN_ROLES.has(data) ? (data as TenantRole) : null;
}

const textOrNull = (value: unknown): string | null => (typeof value === 'string' ? value : null);

export async function loadMyOrgFacts(userId: string, client: Client = supabase): Promise<OrgFacts> {
  const [profile, role] = await Promise.all([
    client.from('profiles').select('department, employee_no').eq('user_id', userId).single(),
    loadMyRole(client).catch(() => null),
  ]);
  const row = profile.error ? null : (profile.data as Record<string, unknown> | null);
  return {
    department: row ? textOrNull(row.department) : null,
    employeeNo: row ? textOrNull(row.employee_no) : null,
    role,
  };
}

/** The devices signed in now, this one included; null when the list cannot be read. */
export async function countMySignedInDevices(client: Client = supabase): Promise<number | null> {
  const { data, error } = await client.rpc('list_my_devices');
  if (error || !Array.isArray(data)) return null;
  return data.filter((row: unknown) => (row as DeviceRow | null)?.status === 'ACTIVE').length;
}

export interface BackendAnswer<T> {
  data: T | null;
  error: { message?: string } | null;
  /** The answer's HTTP status; 0 when none came. */
  status?: number;
}

/** The devices page's four calls; each answers the backend's result as it came. */
export interface DevicesService {
  list(): Promise<BackendAnswer<DeviceRow[]>>;
  signOut(deviceId: string): Promise<BackendAnswer<unknown>>;
  markLost(deviceId: string): Promise<BackendAnswer<unknown>>;
  signOutOthers(): Promise<BackendAnswer<unknown>>;
}

function answered<T>(
  work: () => PromiseLike<{ data: unknown; error: unknown; status?: number }>,
): Promise<BackendAnswer<T>> {
  return Promise.resolve()
    .then(work)
    .then(
      ({ data, error, status }) => ({
        data: (data ?? null) as T | null,
        error: (error ?? null) as BackendAnswer<T>['error'],
        status: status ?? 0,
      }),
      (error: unknown) => ({
        data: null,
        error: { message: error instanceof Error ? error.message : String(error) },
        status: 0,
      }),
    );
}

export function createDevicesService(
  client: Pick<SupabaseClient, 'rpc'> = supabase,
): DevicesService {
  return {
    list: () => answered<DeviceRow[]>(() => client.rpc('list_my_devices')),
    signOut: (deviceId) => answered(() => client.rpc('sign_out_my_device', { p_device: deviceId })),
    markLost: (deviceId) =>
      answered(() => client.rpc('mark_my_device_lost', { p_device: deviceId })),
    signOutOthers: () => answered(() => client.rpc('sign_out_my_other_devices')),
  };
}
