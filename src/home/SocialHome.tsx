import { useAuth } from '@/account/AuthProvider';
import { useI18n } from '@/i18n/I18nProvider';
// Loaded at start so the review mocks' code is prepared; nothing here draws them.
import '@/review';

import { HomeView, type HomeViewProps } from './HomeView';
import type { HomeControllerDeps } from './home-controller';
import { useHomeController } from './home-controller-hook';

export interface SocialHomeProps {
  /** A chat or meeting link to open once the home is ready; the entry screen passes none. */
  initialIncomingCallUrl?: string | null;
  /** Replacements of the home's services (tests). */
  services?: Partial<HomeControllerDeps>;
  /** Replacements of what the view draws with (tests). */
  view?: Omit<HomeViewProps, 'controller'>;
}

/** The signed-in home of both editions; another user gets a new home. */
export function SocialHome({ services, view }: SocialHomeProps) {
  const { session } = useAuth();
  const userId = session?.user.id ?? '';
  return userId ? (
    <SignedInHome
      key={userId}
      userId={userId}
      email={session?.user.email ?? null}
      services={services}
      view={view}
    />
  ) : null;
}

function SignedInHome({
  userId,
  email,
  services,
  view,
}: {
  userId: string;
  email: string | null;
  services: Partial<HomeControllerDeps> | undefined;
  view: Omit<HomeViewProps, 'controller'> | undefined;
}) {
  const { t, locale } = useI18n();
  const { controller, state } = useHomeController({
    userId,
    email,
    locale,
    t,
    ...(services ? { deps: services } : {}),
  });
  return (
    <HomeView
      {...view}
      controller={{ state, actions: controller.actions, services: controller.services }}
    />
  );
}
