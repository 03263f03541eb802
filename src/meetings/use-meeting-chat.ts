// The chat state of one meeting screen: the meeting's chat channel and a poll while joined,
// optimistic sends, one translation per message of others, and the toast's timer.
import * as Crypto from 'expo-crypto';
import { useCallback, useEffect, useReducer, useRef, useState } from 'react';

import { logger as appLogger, type Logger } from '@/foundation/logger';
import type { Locale } from '@/i18n/locales';

import {
  EMPTY_MEETING_CHAT,
  LOCAL_MESSAGE_PREFIX,
  MEETING_CHAT_POLL_MS,
  MEETING_CHAT_TOAST_MS,
  meetingChatDraft,
  meetingChatReducer,
  type MeetingChatMessage,
  type MeetingChatRow,
  type MeetingChatState,
} from './meeting-chat';
import { meetingChatService, type MeetingChatService } from './meeting-chat-service';

export interface UseMeetingChatOptions {
  meetingId: string;
  /**
   * The user's own id. Messages from this sender are not translated.
   */
  me: string;
  /** True once the meeting screen has the meeting's roster. */
  joined: boolean;
  /**
   * Accepts any string while editors still suggest the known locales.
   */
  locale: Locale | (string & {});
  service?: MeetingChatService;
  /** Makes client message ids; random UUIDs unless a test gives its own. */
  newId?: () => string;
  /**
   * Gives the created_at of the local copy shown while a send is under way.
   */
  now?: () => Date;
  logger?: Logger;
}

export interface MeetingChat {
  state: MeetingChatState;
  translations: Readonly<Record<string, string>>;
  /**
   * Resolves to false for blank text or a failed send; a service error is logged, not thrown.
   * Given a failed message, it resends that message's body and ignores text.
   */
  send(text: string, failed?: MeetingChatMessage): Promise<boolean>;
  open(): void;
  close(): void;
}

/**
 * One frozen object serves as both the initial and the cleared value.
 */
const EMPTY_TRANSLATIONS: Readonly<Record<string, string>> = Object.freeze({});

/**
 * Reads message from any object, not just Error instances, and cuts it to 80 characters for the
 * log. A thrown string, a null or an empty message gives "unknown".
 */
function reasonOf(error: unknown): string {
  const message =
    error !== null && typeof error === 'object' ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message.slice(0, 80) : 'unknown';
}

export function useMeetingChat(options: UseMeetingChatOptions): MeetingChat {
  const {
    meetingId,
    me,
    joined,
    locale,
    service = meetingChatService,
    newId = Crypto.randomUUID,
    now = () => new Date(),
    logger = appLogger,
  } = options;
  const [state, dispatch] = useReducer(meetingChatReducer, EMPTY_MEETING_CHAT);
  const [translations, setTranslations] = useState(EMPTY_TRANSLATIONS);
  const [translationOn, setTranslationOn] = useState(false);
  // Read through a ref so that rows keeps one identity; otherwise a change of me would rebuild the
  // subscription.
  const meRef = useRef(me);
  /** Messages already given to translation since the last clear. */
  const translated = useRef(new Set<string>());
  /** Bumped by a clear, so that translations asked for before it are dropped. */
  const clearGeneration = useRef(0);
  // Lets send stay the same function across renders while using the newest options. The defaults
  // for now and inline options are new on each render, so as dependencies they would defeat the
  // memoising.
  const latest = useRef({ meetingId, service, newId, now, logger });
  useEffect(() => {
    meRef.current = me;
    latest.current = { meetingId, service, newId, now, logger };
  });

  const rows = useCallback((list: readonly MeetingChatRow[]) => {
    dispatch({ type: 'rows', rows: list, me: meRef.current });
  }, []);

  useEffect(() => {
    if (!joined) return undefined;
    // Turned off by the cleanup, so a list answer or channel event that arrives afterwards changes
    // nothing.
    let live = true;
    // A failed read is dropped without a log; the interval tries again.
    const resync = () => {
      service.list(meetingId).then(
        (list) => {
          if (live) rows(list);
        },
        () => undefined,
      );
    };
    const unsubscribe = service.subscribe(meetingId, {
      onRows: (list) => {
        if (live) rows(list);
      },
      onCleared: () => {
        if (!live) return;
        // The generation must move along with the emptied set: a translation still under way from
        // before the clear would otherwise put its text back.
        clearGeneration.current += 1;
        translated.current = new Set();
        setTranslations(EMPTY_TRANSLATIONS);
        dispatch({ type: 'clear' });
      },
      onResync: () => {
        if (live) resync();
      },
    });
    const timer = setInterval(resync, MEETING_CHAT_POLL_MS);
    service.translationAvailable().then(
      (available) => {
        if (live) setTranslationOn(available);
      },
      () => undefined,
    );
    return () => {
      live = false;
      clearInterval(timer);
      unsubscribe();
      // Stops translating until the next subscription has asked about availability again.
      setTranslationOn(false);
    };
  }, [joined, meetingId, service, rows]);

  useEffect(() => {
    const toast = state.toast;
    if (!toast) return undefined;
    const timer = setTimeout(
      () => dispatch({ type: 'toastDone', id: toast.id }),
      MEETING_CHAT_TOAST_MS,
    );
    // A newer toast, or an unmount, cancels the old timer, so each toast gets its full time.
    return () => clearTimeout(timer);
  }, [state.toast]);

  useEffect(() => {
    if (!translationOn) return;
    const generation = clearGeneration.current;
    for (const message of state.messages) {
      // Local copies that are sending or failed are skipped, as are the user's own messages.
      if (message.status !== 'sent' || message.sender_user_id === me) continue;
      if (translated.current.has(message.id)) continue;
      // Recorded before the request, because this effect runs again on each change of the messages
      // and would otherwise ask twice. A failed or null translation is not retried until a clear.
      translated.current.add(message.id);
      const { id } = message;
      service.translate(id, locale).then(
        (text) => {
          if (text === null || generation !== clearGeneration.current) return;
          setTranslations((current) => ({ ...current, [id]: text }));
        },
        () => undefined,
      );
    }
  }, [state.messages, locale, me, translationOn, service]);

  const send = useCallback(
    async (text: string, failed?: MeetingChatMessage) => {
      // Taken once, so the answer or failure is handled with the same options the send began with.
      const current = latest.current;
      const body = failed ? failed.body : meetingChatDraft(text);
      if (!body) return false;
      // Reusing the id gives the resend the same local id as the failed entry, so it replaces that
      // entry.
      const clientMessageId = failed?.client_message_id ?? current.newId();
      dispatch({
        type: 'sending',
        message: {
          id: `${LOCAL_MESSAGE_PREFIX}${clientMessageId}`,
          meeting_id: current.meetingId,
          sender_user_id: meRef.current,
          client_message_id: clientMessageId,
          body,
          created_at: current.now().toISOString(),
        },
      });
      try {
        const row = await current.service.send(current.meetingId, clientMessageId, body);
        // Accepts a single row or an array. It goes through the same path as realtime rows, so it
        // does not matter which arrives first.
        rows(Array.isArray(row) ? (row as MeetingChatRow[]) : [row]);
        return true;
      } catch (error) {
        current.logger.warn('meeting.chat_send_failed', { reason: reasonOf(error) });
        dispatch({ type: 'failed', clientMessageId });
        return false;
      }
    },
    [rows],
  );

  const open = useCallback(() => dispatch({ type: 'open' }), []);
  const close = useCallback(() => dispatch({ type: 'close' }), []);

  return { state, translations, send, open, close };
}
