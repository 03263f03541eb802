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
