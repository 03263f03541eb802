// The home controller as a React hook: made once per mounted home, started after the first
// draw, disposed when the home goes, told every new language.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { useDidMount } from '@/foundation/use-did-mount';
import type { Locale } from '@/i18n/locales';
import type { TranslateFn } from '@/i18n/lookup';

import {
  createHomeController,
  type HomeControllerDeps,
  type HomeControllerHandle,
} from './home-controller';
import { platformHomeControllerDeps } from './home-controller-platform';
import type { HomeControllerState } from './home-controller-types';

export interface HomeControllerInput {
  userId: string;
  email: string | null;
  locale: Locale;
  t: TranslateFn;
  /** Replacements of the app's own services (tests). */
  deps?: Partial<HomeControllerDeps>;
}

export function useHomeController(input: HomeControllerInput): {
  controller: HomeControllerHandle;
  state: HomeControllerState;
} {
  const [controller] = useState(() =>
    createHomeController({
      ...platformHomeControllerDeps(),
      ...input.deps,
      userId: input.userId,
      email: input.email,
      locale: input.locale,
      t: input.t,
    }),
  );
  useDidMount(() => {
    controller.start();
    return () => controller.dispose();
  });
  const { locale, t } = input;
  useEffect(() => controller.setLanguage(locale, t), [controller, locale, t]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state };
}
