/*
 * Keeps string items in a Map behind both the synchronous and the asynchronous store calls. Every
 * one of them first goes through `check`, which logs the call and then applies the failure rules,
 * so a call that fails is still in `calls` but has not touched `items`. Rules stay active until
 * they are cleared.
 */
import type { PlatformSecureStore } from '@/foundation/secure-store-port';

export type SecureStoreOperation = 'get' | 'set' | 'delete';

interface FailureRule {
  operation: SecureStoreOperation;
  key?: string | RegExp;
  /** Fail only the n-th matching call (1-based); every matching call when absent. */
  nth?: number;
  error: Error;
  seen: number;
}

export interface FakeSecureStore extends PlatformSecureStore {
  readonly items: Map<string, string>;
  /** Every call in order, as "get key", "set key" or "delete key". */
  readonly calls: string[];
  fail(
    operation: SecureStoreOperation,
    options?: { key?: string | RegExp; nth?: number; error?: Error },
  ): void;
  clearFailures(): void;
  reset(): void;
  setItem(key: string, value: string): void;
}

function matches(rule: FailureRule, operation: SecureStoreOperation, key: string): boolean {
  if (rule.operation !== operation) return false;
  if (rule.key === undefined) return true;
  return typeof rule.key === 'string' ? rule.key === key : rule.key.test(key);
}

/** An in-memory secure store with failures injectable per operation, key and call. */
export function createFakeSecureStore(initial: Record<string, string> = {}): FakeSecureStore {
  const items = new Map(Object.entries(initial));
  const calls: string[] = [];
  let rules: FailureRule[] = [];

  function check(operation: SecureStoreOperation, key: string): void {
    calls.push(`${operation} ${key}`);
    for (const rule of rules) {
      if (!matches(rule, operation, key)) continue;
      // With `nth` 2 the first matching call passes at `seen` 1, the second throws and the third
      // passes again. A throw ends the loop, so later rules do not count that call.
      rule.seen += 1;
      if (rule.nth === undefined || rule.nth === rule.seen) throw rule.error;
    }
  }

  return {
    items,
    calls,
    fail(operation, options = {}) {
      rules.push({
        operation,
        key: options.key,
        nth: options.nth,
        error: options.error ?? new Error(`secure store ${operation} failed`),
        seen: 0,
      });
    },
    clearFailures() {
      rules = [];
    },
    reset() {
      items.clear();
      // Emptied in place because callers hold this same array; a new one would leave them reading
      // the old log.
      calls.length = 0;
      rules = [];
    },
    getItem(key) {
      check('get', key);
      return items.get(key) ?? null;
    },
    setItem(key, value) {
      check('set', key);
      items.set(key, value);
    },
    async getItemAsync(key) {
      // Yields one microtask first, so a synchronous `setItem` of the same key made right after an
      // unawaited read is logged before it, and the read returns the new value.
      await Promise.resolve();
      check('get', key);
      return items.get(key) ?? null;
    },
    async setItemAsync(key, value) {
      await Promise.resolve();
      check('set', key);
      items.set(key, value);
    },
    async deleteItemAsync(key) {
      await Promise.resolve();
      check('delete', key);
      items.delete(key);
    },
  };
}

/** The store behind the mocked `expo-secure-store` module; emptied before every test. */
export const deviceSecureStore = createFakeSecureStore();
