// The account ids the tests, their fakes and the benchmarks share. Each harness keeps its own
// pair, so the values its tests were written against stay as they are.

/** The repository's own account, a second one on the same device, and a peer. */
export const REPOSITORY_ACCOUNT = 'user-a';
export const REPOSITORY_OTHER_ACCOUNT = 'user-b';
export const REPOSITORY_PEER = 'user-peer';

/** The signed-in account and its peer of the message engine harness and the runtime. */
export const ENGINE_ACCOUNT = 'a0000000-0000-4000-8000-00000000000a';
export const ENGINE_PEER = 'b0000000-0000-4000-8000-00000000000b';

/** The signed-in account and its peer of the sync harness and the sync benchmarks. */
export const SYNC_ACCOUNT = '00000000-0000-4000-8000-00000000a11a';
export const SYNC_PEER = '00000000-0000-4000-8000-00000000b0b0';
