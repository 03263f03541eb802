import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import type { TranslationKind, TranslationView } from './personal-languages';
import {
  appSessionServices,
  PersonalSessionCore,
  type PersonalSessionServices,
  type PersonalSessionState,
  type SessionSettingsPatch,
} from './personal-session';

export interface PersonalSession extends PersonalSessionState {
  refresh(): void;
  saveSettings(patch: SessionSettingsPatch): Promise<void>;
  view(kind: TranslationKind, id: string, language?: string): TranslationView;
  request(kind: TranslationKind, id: string, language?: string, force?: boolean): void;
  loadPreviews(messageIds: readonly string[]): void;
  previewText(messageId: string | null | undefined): string | null;
  subscribe(listener: () => void): () => void;
}

export interface PersonalSessionProviderProps {
  userId: string;
  /** Called when the signed-in account turns out not to be a personal account. */
  onNotPersonal: () => void;
  children?: ReactNode;
  services?: Partial<PersonalSessionServices>;
}

const PersonalSessionContext = createContext<PersonalSession | null>(null);

/** The signed-in personal account's translation state, shared by every personal screen. */
export function PersonalSessionProvider({
  userId,
  onNotPersonal,
  children,
  services,
}: PersonalSessionProviderProps) {
  const [state, setState] = useState<PersonalSessionState | null>(null);
  const [core] = useState(
    () => new PersonalSessionCore({ ...appSessionServices(), ...services }, setState),
  );
  // The newest handler given is the one called.
  useEffect(() => {
    core.handleNotPersonal(onNotPersonal);
  });

  useEffect(() => {
    core.start();
    return () => core.stop();
  }, [core]);

  // The mount's own load comes from its zero-delay timer; a later user runs one at once.
  const shownUser = useRef(userId);
  useEffect(() => {
    if (shownUser.current === userId) return;
    shownUser.current = userId;
    void core.load();
  }, [core, userId]);

  const current = state ?? core.snapshot();
  const { ready, settings, quota, peers, peersReady } = current;
  const value = useMemo<PersonalSession>(
    () => ({
      ready,
      settings,
      quota,
      peers,
      peersReady,
      refresh: () => void core.load(),
      saveSettings: core.saveSettings,
      view: core.view,
      request: core.request,
      loadPreviews: core.loadPreviews,
      previewText: core.previewText,
      subscribe: core.subscribe,
    }),
    [core, ready, settings, quota, peers, peersReady],
  );

  return (
    <PersonalSessionContext.Provider value={value}>{children}</PersonalSessionContext.Provider>
  );
}

export function usePersonalSession(): PersonalSession {
  const value = useContext(PersonalSessionContext);
  if (!value) throw new Error('usePersonalSession must be used inside PersonalSessionProvider.');
  return value;
}

/** Re-renders the caller on every cache change of the session; answers a change counter. */
export function useTranslationViews(session: PersonalSession | null): number {
  const [changes, setChanges] = useState(0);
  const subscribe = session?.subscribe;
  useEffect(() => {
    if (!subscribe) return undefined;
    return subscribe(() => setChanges((count) => count + 1));
  }, [subscribe]);
  return changes;
}
