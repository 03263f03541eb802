/*
 * Checks how a reported connection type becomes one of the short network labels, first as a plain
 * value and then read through a fake network source. A type that is reported but not listed
 * becomes 'other', while a missing one or 'none' becomes 'unknown'.
 */
import type { PlatformNetworkState } from '@/foundation/observers';

import { createFakeNetwork } from '../../test/fake-network';

import {
  networkKind,
  networkTypeOf,
  readNetworkKind,
  type TypedNetworkState,
} from './network-kind';

describe('networkKind', () => {
  it.each([
    ['wifi', 'wifi'],
    ['WIFI', 'wifi'],
    ['cellular', 'cellular'],
    ['Ethernet', 'ethernet'],
    ['bluetooth', 'other'],
    ['vpn', 'other'],
    ['wimax', 'other'],
    ['none', 'unknown'],
    ['NONE', 'unknown'],
    ['unknown', 'unknown'],
    ['', 'unknown'],
    [null, 'unknown'],
    [undefined, 'unknown'],
  ])('labels %p as %p', (type, kind) => {
    expect(networkKind(type)).toBe(kind);
  });
});

describe('readNetworkKind', () => {
  function stateOf(type: string | null): PlatformNetworkState {
    const state: TypedNetworkState = { isConnected: true, type };
    return state;
  }

  it('labels the type of the current state', async () => {
    const network = createFakeNetwork(stateOf('cellular'));
    await expect(readNetworkKind(network)).resolves.toBe('cellular');
  });

  it('gives "unknown" when the state cannot be read or names no type', async () => {
    const network = createFakeNetwork(stateOf('wifi'));
    // The first read goes through the catch, which leaves the state null. The second gets a state
    // without a type. Both reach `networkKind` as null.
    network.failNextFetch();
    await expect(readNetworkKind(network)).resolves.toBe('unknown');
    network.current = { isConnected: true };
    await expect(readNetworkKind(network)).resolves.toBe('unknown');
  });

  it('reads no type from a state without a text one', () => {
    expect(networkTypeOf(null)).toBeNull();
    // A number is not turned into text here, although `networkKind` itself would accept one.
    expect(networkTypeOf({ type: 3 } as unknown as PlatformNetworkState)).toBeNull();
  });
});
