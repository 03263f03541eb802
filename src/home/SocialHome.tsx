import { useLayoutEffect, useRef, useState } from 'react';

import { useAuth } from '@/account/AuthProvider';
import { useI18n } from '@/i18n/I18nProvider';
// Loaded at start so the review mocks' code is prepared; nothing here draws them.
import '@/review';

import { useHomeCallViews, type HomeCallDeps } from './home-call-views';
import { HomeView, type HomeViewProps } from './HomeView';
import type { HomeControllerDeps, HomeHooks } from './home-controller';
import { useHomeController } from './home-controller-hook';

export interface SocialHomeProps {
  /** A chat or meeting link to open once the home is ready; the entry screen passes none. */
  initialIncomingCallUrl?: string | null;
  /** Replacements of the home's services (tests). */
  services?: Partial<HomeControllerDeps>;
  /** Replacements of what the calls and meetings reach (tests). */
  calls?: HomeCallDeps;
  /** Replacements of what the view draws with (tests). */
  view?: Omit<HomeViewProps, 'controller'>;
}

/** The signed-in home of both editions; another user gets a new home. */
export function SocialHome({ services, calls, view }: SocialHomeProps) {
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
    />
  ) : null;
}

function SignedInHome({
  userId,
  email,
  services,
  calls,
  view,
}: {
  userId: string;
  email: string | null;
  services: Partial<HomeControllerDeps> | undefined;
  calls: HomeCallDeps | undefined;
  view: Omit<HomeViewProps, 'controller'> | undefined;
}) {
  const { t, locale } = useI18n();
  // The meetings poll runs with the home's meetings; the controller's refresh reaches it here.
  const meetingsRefresh = useRef<() => void>(() => undefined);
  const [hooks] = useState<HomeHooks>(() => ({
    startMeetingsPoll: () => ({
      refresh: () => meetingsRefresh.current(),
      stop: () => {
        meetingsRefresh.current = () => undefined;
      },
    }),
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
  const { views, meetings } = useHomeCallViews(home, t, calls);
  useLayoutEffect(() => {
    meetingsRefresh.current = meetings.refresh;
  });
  return <HomeView calls={views} {...view} controller={home} />;
}
