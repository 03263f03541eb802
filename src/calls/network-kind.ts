// The short network label every telemetry report carries.
import {
  platformNetwork,
  type NetworkSource,
  type PlatformNetworkState,
} from '@/foundation/observers';

export type NetworkKind = 'wifi' | 'cellular' | 'ethernet' | 'other' | 'unknown';

/** The platform's network state with the connection type it reports ("wifi", "cellular", ...). */
export interface TypedNetworkState extends PlatformNetworkState {
  type?: string | null;
}

const KNOWN: Readonly<Record<string, NetworkKind>> = {
  WIFI: 'wifi',
  CELLULAR: 'cellular',
  ETHERNET: 'ethernet',
  '': 'unknown',
  UNKNOWN: 'unknown',
  NONE: 'unknown',
};

export function networkKind(type: unknown): NetworkKind {
  const text = type === null || type === undefined ? '' : String(type);
  return KNOWN[text.toUpperCase()] ?? 'other';
}

/** The connection type of a network state, or null when it names none. */
export function networkTypeOf(state: PlatformNetworkState | null | undefined): string | null {
  const type = (state as TypedNetworkState | null | undefined)?.type;
  return typeof type === 'string' ? type : null;
}

/** The current network's label; "unknown" when the state cannot be read. */
export async function readNetworkKind(
  source: NetworkSource = platformNetwork,
): Promise<NetworkKind> {
  let state: PlatformNetworkState | null = null;
  try {
    state = await source.fetch();
  } catch {
    state = null;
  }
  return networkKind(networkTypeOf(state));
}
