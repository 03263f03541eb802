// Where the remote-wipe service plugs into registration and the start-up check. The wipe service
// installs itself here when it loads; until then there is no wipe key on this phone: checks
// answer "NO_KEY" and key registration has nothing to do. A mounted remote-wipe gate puts its own
// check in front of the service's, so a wipe found by the auth layer also reloads the app.

export type DeviceWipeResult = 'NO_KEY' | 'CLEAN' | 'OFFLINE' | 'WIPED_UNCONFIRMED' | 'WIPED';

export type DeviceWipeCheck = () => Promise<DeviceWipeResult>;
export type DeviceWipeKeyRegistration = () => Promise<void>;

const noWipeService: DeviceWipeCheck = async () => 'NO_KEY';
const noKeyToRegister: DeviceWipeKeyRegistration = async () => undefined;

let wipeCheck: DeviceWipeCheck = noWipeService;
let keyRegistration: DeviceWipeKeyRegistration = noKeyToRegister;
let gateCheck: DeviceWipeCheck | null = null;

/** Installs the check the auth layer runs before it revalidates a session; null restores none. */
export function setDeviceWipeCheck(check: DeviceWipeCheck | null): void {
  wipeCheck = check ?? noWipeService;
}

/** Installs the wipe-key registration that follows every device registration. */
export function setDeviceWipeKeyRegistration(registration: DeviceWipeKeyRegistration | null): void {
  keyRegistration = registration ?? noKeyToRegister;
}

/**
 * Puts a mounted gate's check in front of the service's. Answers the removal, which only takes
 * out this very registration (a later gate's stays).
 */
export function registerGateWipeCheck(check: DeviceWipeCheck): () => void {
  gateCheck = check;
  return () => {
    if (gateCheck === check) gateCheck = null;
  };
}

/** One remote-wipe check; a failed check is passed on to the caller. */
export function runDeviceWipeCheck(): Promise<DeviceWipeResult> {
  return (gateCheck ?? wipeCheck)();
}

/** Makes sure the wipe key of this installation is registered; fails when it is not. */
export function ensureDeviceWipeKey(): Promise<void> {
  return keyRegistration();
}
