// The tenant's retention and burn-after-reading periods per conversation, fetched for all of the
// account's conversations at once and kept for a minute.
import type { CoreRemote } from './engine-core';

export const POLICY_CACHE_MAX_AGE_MS = 60000;

export interface ConversationPolicy {
  retention_seconds: number | null;
  burn_after_read_seconds: number | null;
}

export interface PolicyCache {
  at: number;
  rows: Map<string, ConversationPolicy>;
}

export class ConversationPolicies {
  /** Null until the first fetch succeeds. */
  policyCache: PolicyCache | null = null;

  /** Read at each lookup, so the owner may hand itself over while it is still being built. */
  constructor(
    private readonly owner: {
      readonly remote: Pick<CoreRemote, 'conversationPolicies'>;
      readonly now: () => number;
    },
  ) {}

  private now(): number {
    return this.owner.now();
  }

  /** The conversation's policy, or null when it has none. A failed fetch answers from the old cache. */
  async conversationPolicy(conversationId: string): Promise<ConversationPolicy | null> {
    const { remote } = this.owner;
    if (!remote.conversationPolicies) return null;
    const cache = this.policyCache;
    if (!cache || this.now() - cache.at > POLICY_CACHE_MAX_AGE_MS) {
      try {
        const answer = await remote.conversationPolicies();
        const rows = new Map<string, ConversationPolicy>();
        for (const row of answer) {
          rows.set(row.conversation_id, {
            retention_seconds: row.retention_seconds ?? null,
            burn_after_read_seconds: row.burn_after_read_seconds ?? null,
          });
        }
        this.policyCache = { at: this.now(), rows };
      } catch {
        // Kept as it was, so the next lookup tries again.
      }
    }
    return this.policyCache?.rows.get(conversationId) ?? null;
  }
}
