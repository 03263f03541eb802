// Every backend call of the app frame, the account, device and tenant layers, by name.

export const RPC = {
  registerDevice: 'register_device',
  revokePushTokens: 'revoke_push_tokens',
  revokeCurrentDevice: 'revoke_current_device',
  revokeAllDevices: 'revoke_all_devices',
  registerDeviceWipeKey: 'register_device_wipe_key',
  deviceWipeCheck: 'device_wipe_check',
  deviceWipeDone: 'device_wipe_done',
  getMyTenantBranding: 'get_my_tenant_branding',
  getMyFeatureFlags: 'get_my_feature_flags',
  myCompanyName: 'my_company_name',
  myClientPolicy: 'my_client_policy',
  reportScreenCapture: 'report_screen_capture',
  getMyAdminNotices: 'get_my_admin_notices',
} as const;

export const EDGE_FUNCTIONS = {
  tenantLogin: 'tenant-login',
  inviteSignup: 'invite-signup',
  changePassword: 'change-password',
} as const;

export const BUCKETS = {
  tenantBranding: 'tenant-branding',
  appReleases: 'app-releases',
} as const;

/** The release manifest's object name inside the releases bucket. */
export const RELEASE_MANIFEST_FILE = 'latest.json';

export type RpcName = (typeof RPC)[keyof typeof RPC];
export type EdgeFunctionName = (typeof EDGE_FUNCTIONS)[keyof typeof EDGE_FUNCTIONS];
export type BucketName = (typeof BUCKETS)[keyof typeof BUCKETS];

/** The REST path of a procedure, for the calls made without the client (no user session). */
export function rpcPath(name: RpcName): string {
  return `/rest/v1/rpc/${name}`;
}

/**
 * The JSON body of an edge function's refusal, read once from its answer; null when there is
 * no body to read or it is no JSON object.
 */
export async function functionRefusalBody(error: unknown): Promise<Record<string, unknown> | null> {
  const response =
    typeof error === 'object' && error !== null ? (error as { context?: unknown }).context : null;
  if (typeof response !== 'object' || response === null) return null;
  const reader = (response as { json?: unknown }).json;
  if (typeof reader !== 'function') return null;
  try {
    const body: unknown = await (reader as () => Promise<unknown>).call(response);
    return typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/** The `code` a refusal's body names, or null. */
export function refusalCode(body: Record<string, unknown> | null): string | null {
  const code = body?.code;
  return typeof code === 'string' && code !== '' ? code : null;
}

/**
 * The `code` of an edge function's refusal, read once from the JSON body of its answer; null
 * when there is no body to read or it names no code.
 */
export async function functionRefusalCode(error: unknown): Promise<string | null> {
  return refusalCode(await functionRefusalBody(error));
}
