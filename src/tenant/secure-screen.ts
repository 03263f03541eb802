/**
 * The one secure-screen state of the process: how many secure screens are mounted, the policy
 * in force and the capture block last sent to the native module.
 */
import { useEffect } from 'react';
import { NativeModules } from 'react-native';

import { logger } from '@/foundation/logger';

import { OPEN_POLICY, screenSecure, type ClientPolicy } from './client-policy';

/** What the app uses of the native module `TamberuSecureScreen`. */
export interface SecureScreenNativeModule {
  setSecure(on: boolean): unknown;
}

export interface ScreenCaptureEvent {
  kind?: unknown;
}

/** A platform source of screen-capture events; the Android build has none. */
export interface ScreenCaptureEventSource {
  addListener(
    event: 'onScreenCapture',
    handler: (event: ScreenCaptureEvent) => void,
  ): { remove(): void };
}

export function lookupSecureScreenModule(): SecureScreenNativeModule | null {
  const module = (NativeModules as Record<string, unknown>).TamberuSecureScreen;
  return module &&
    typeof module === 'object' &&
    typeof (module as { setSecure?: unknown }).setSecure === 'function'
    ? (module as SecureScreenNativeModule)
    : null;
}

interface SecureScreenState {
  mountedCount: number;
  currentPolicy: ClientPolicy;
  flagSent: boolean | null;
  secureConversation: string | null;
  captureSubscription: { remove(): void } | null;
}

function freshState(): SecureScreenState {
  return {
    mountedCount: 0,
    currentPolicy: OPEN_POLICY,
    flagSent: null,
    secureConversation: null,
    captureSubscription: null,
  };
}

let nativeModule: SecureScreenNativeModule | null = lookupSecureScreenModule();
let state: SecureScreenState = freshState();

function send(secure: boolean): void {
  if (!nativeModule) return;
  try {
    const result = nativeModule.setSecure(secure);
    if (result && typeof (result as Promise<unknown>).then === 'function') {
      (result as Promise<unknown>).then(undefined, (error: unknown) =>
        logger.warn('security.secure_flag_failed', { secure, error }),
      );
    }
  } catch (error) {
    logger.warn('security.secure_flag_failed', { secure, error });
  }
}

/** Sends the capture block when it differs from the one last sent; an unchanged value is never sent again. */
export function applySecureFlag(): void {
  const secure = screenSecure(state.currentPolicy, state.mountedCount);
  if (secure === state.flagSent) return;
  state.flagSent = secure;
  send(secure);
}

/** A provider's policy became the one in force. */
export function publishPolicy(policy: ClientPolicy): void {
  state.currentPolicy = policy;
  applySecureFlag();
}

/** Declares one secure screen; the returned function ends it. */
export function enterSecureScreen(conversationId: string | null = null): () => void {
  state.mountedCount += 1;
  if (conversationId) state.secureConversation = conversationId;
  applySecureFlag();
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    state.mountedCount -= 1;
    if (conversationId && state.secureConversation === conversationId) {
      state.secureConversation = null;
    }
    applySecureFlag();
  };
}

/** A screen is secure while it is mounted and `enabled`; `conversationId` names what it shows. */
export function useSecureScreen(enabled = true, conversationId: string | null = null): void {
  useEffect(() => {
    if (!enabled) return undefined;
    return enterSecureScreen(conversationId);
  }, [enabled, conversationId]);
}

export function secureFlagSent(): boolean | null {
  return state.flagSent;
}

export function secureConversation(): string | null {
  return state.secureConversation;
}

export function secureScreenSnapshot(): Readonly<
  Pick<SecureScreenState, 'mountedCount' | 'flagSent' | 'secureConversation'>
> {
  return {
    mountedCount: state.mountedCount,
    flagSent: state.flagSent,
    secureConversation: state.secureConversation,
  };
}

/**
 * Subscribes to screen-capture events unless a subscription exists already; answers the
 * function that removes the subscription made here, or nothing when none was made.
 */
export function subscribeScreenCaptures(
  source: ScreenCaptureEventSource | null,
  handler: (event: ScreenCaptureEvent) => void,
): () => void {
  if (!source || state.captureSubscription) return () => undefined;
  const subscription = source.addListener('onScreenCapture', handler);
  state.captureSubscription = subscription;
  return () => {
    subscription.remove();
    if (state.captureSubscription === subscription) state.captureSubscription = null;
  };
}

/** Test-only: a fresh process, with the given native module in place of the platform's. */
export function resetSecureScreenForTests(module: SecureScreenNativeModule | null = null): void {
  nativeModule = module;
  state = freshState();
}
