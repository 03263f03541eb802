import { useLayoutEffect, useState } from 'react';

import { useAuth } from '@/account/AuthProvider';
import type { IncomingCallTarget } from '@/calls';
import { useI18n } from '@/i18n/I18nProvider';
import type { TranslateFn } from '@/i18n/lookup';
import { createHomePushHooks, type HomePushHooksDeps } from '@/push/push-routing';
// Loaded at start so the review mocks' code is prepared; nothing here draws them.
import '@/review';

import { useHomeCallViews, type HomeCallDeps } from './home-call-views';
import { HomeView, type HomeViewProps } from './HomeView';
import type { HomeControllerDeps, HomeHooks } from './home-controller';
import { useHomeController } from './home-controller-hook';
import type { HomeServices, OpenConversationTarget } from './home-controller-types';

export interface SocialHomeProps {
  /** A chat or meeting link to open once the home is ready; the entry screen passes none. */
  initialIncomingCallUrl?: string | null;
  /** Replacements of the home's services (tests). */
  services?: Partial<HomeControllerDeps>;
  /** Replacements of what the calls and meetings reach (tests). */
  calls?: HomeCallDeps;
  /** Replacements of what the view draws with (tests). */
  view?: Omit<HomeViewProps, 'controller'>;
  /** Replacements of the push client, the links and the notification language (tests). */
  push?: HomePushPlatform;
}

export type HomePushPlatform = Pick<
  HomePushHooksDeps,
  'configurePushClient' | 'links' | 'syncLocale' | 'showDialog' | 'logger'
>;

/** The signed-in home of both editions; another user gets a new home. */
export function SocialHome({ services, calls, view, push }: SocialHomeProps) {
  const { session } = useAuth();
  const userId = session?.user.id ?? '';
  return userId ? (
    <SignedInHome
      key={userId}
      userId={userId}
      email={session?.user.email ?? null}
      services={services}
      calls={calls}
      view={view}
      push={push}
    />
  ) : null;
}

function SignedInHome({
  userId,
  email,
  services,
  calls,
  view,
  push,
}: {
  userId: string;
  email: string | null;
  services: Partial<HomeControllerDeps> | undefined;
  calls: HomeCallDeps | undefined;
  view: Omit<HomeViewProps, 'controller'> | undefined;
  push: HomePushPlatform | undefined;
}) {
  const { t, locale } = useI18n();
  // The controller starts the meetings poll and the push wiring before the pieces they reach
  // exist (the meetings, the call views): they read them here, as of the last draw.
  const [live] = useState(() => new PushReachBox(t));
  const [hooks] = useState<HomeHooks>(() => ({
    startMeetingsPoll: () => ({
      refresh: () => live.refreshMeetings(),
      stop: () => live.stopMeetings(),
    }),
    ...homePushHooks(live, push),
    ...services?.hooks,
  }));
  const { controller, state } = useHomeController({
    userId,
    email,
    locale,
    t,
    deps: { ...services, hooks },
  });
  const home = { state, actions: controller.actions, services: controller.services };
  const { views, meetings, setIncomingCallTarget } = useHomeCallViews(home, t, calls, locale);
  useLayoutEffect(() => {
    live.set(meetings.refresh, {
      t,
      services: controller.services,
      open: state.openConversation,
      setOpenConversation: controller.actions.setOpenConversation,
      setIncomingCallTarget,
    });
  });
  return <HomeView calls={views} {...view} controller={home} />;
}

interface PushReach {
  t: TranslateFn;
  services: HomeServices | null;
  open: OpenConversationTarget | null;
  setOpenConversation: (target: OpenConversationTarget) => void;
  setIncomingCallTarget: (target: IncomingCallTarget) => void;
}

/** What the push wiring reaches, as of the last draw. */
class PushReachBox {
  private reach: PushReach;
  private meetingsRefresh: () => void = () => undefined;
  private meetingsStopped = false;

  constructor(t: TranslateFn) {
    this.reach = {
      t,
      services: null,
      open: null,
      setOpenConversation: () => undefined,
      setIncomingCallTarget: () => undefined,
    };
  }

  get(): PushReach {
    return this.reach;
  }

  set(meetingsRefresh: () => void, reach: PushReach): void {
    this.meetingsRefresh = meetingsRefresh;
    this.reach = reach;
  }

  refreshMeetings(): void {
    if (!this.meetingsStopped) this.meetingsRefresh();
  }

  stopMeetings(): void {
    this.meetingsStopped = true;
  }
}

function homePushHooks(box: PushReachBox, platform: HomePushPlatform = {}): HomeHooks {
  const reach = () => box.get();
  return createHomePushHooks({
    ...platform,
    listConversations: () => {
      const services = reach().services;
      return services
        ? services.conversations.list()
        : Promise.reject(new Error('Home not ready.'));
    },
    openConversation: (target) => reach().setOpenConversation(target),
    refreshMeetings: () => box.refreshMeetings(),
    t: () => reach().t,
    activeConversationId: () => reach().open?.id ?? null,
    setIncomingCallTarget: (target) => {
      if (target.type === 'INCOMING_CALL') reach().setIncomingCallTarget(target);
    },
  });
}
