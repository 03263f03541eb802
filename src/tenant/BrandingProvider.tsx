import { createContext, useContext, useEffect, useRef, useState, type ReactNode } from 'react';

import { WHITE_LABEL_BUILD } from '@/design/theme';
import { platformAppState } from '@/foundation/observers';
import { secureStorage } from '@/foundation/secure-storage';
import { supabase } from '@/foundation/supabase';

import { COMPANY_NAME_KEY, DEFAULT_APPLIED, companyName, type AppliedBranding } from './branding';
import {
  createBrandingRefresher,
  type BrandingRefresher,
  type BrandingServices,
  type BrandingSnapshot,
} from './branding-refresh';
import { platformFileSystem, platformSha256 } from './file-system';

const OUTSIDE_PROVIDER: BrandingSnapshot = Object.freeze({
  applied: DEFAULT_APPLIED,
  company: null,
});

const BrandingContext = createContext<BrandingSnapshot>(OUTSIDE_PROVIDER);

function appServices(): BrandingServices {
  return {
    client: supabase,
    storage: secureStorage,
    files: platformFileSystem,
    sha256: platformSha256,
    appState: platformAppState,
    now: () => Date.now(),
    whiteLabel: WHITE_LABEL_BUILD,
  };
}

export interface BrandingProviderProps {
  /** The signed-in user's id, or null while nobody is signed in. */
  userId: string | null;
  children?: ReactNode;
  services?: Partial<BrandingServices>;
}

/**
 * The branding of the signed-in user; the app shell hands it the auth provider's user id. Lives
 * as long as the app: a sign-out keeps the tenant's look for the sign-in screen.
 */
export function BrandingProvider({ userId, children, services: overrides }: BrandingProviderProps) {
  const [services] = useState<BrandingServices>(() => ({ ...appServices(), ...overrides }));
  const refresher = useRef<BrandingRefresher | null>(null);
  const [value, setValue] = useState<BrandingSnapshot>(OUTSIDE_PROVIDER);

  // Declared before the user effect, so the refresher exists when that first runs.
  useEffect(() => {
    const created = createBrandingRefresher(services);
    refresher.current = created;
    const unsubscribe = created.subscribe(() => setValue(created.snapshot()));
    created.start();
    return () => {
      unsubscribe();
      created.dispose();
      if (refresher.current === created) refresher.current = null;
    };
  }, [services]);

  useEffect(() => {
    refresher.current?.setUser(userId);
  }, [userId]);

  return <BrandingContext.Provider value={value}>{children}</BrandingContext.Provider>;
}

export function useBranding(): AppliedBranding {
  return useContext(BrandingContext).applied;
}

export function useCompanyName(): string | null {
  return useContext(BrandingContext).company;
}

let companyAtStart: { value: string | null } | null = null;

/** The company name stored by an earlier run, read once per process. */
export function cachedCompanyAtStart(): string | null {
  if (!companyAtStart) {
    let value: string | null = null;
    try {
      value = companyName(secureStorage.getSync(COMPANY_NAME_KEY));
    } catch {
      value = null;
    }
    companyAtStart = { value };
  }
  return companyAtStart.value;
}

export function useCompanyDisplayName(): string {
  const { applied, company } = useContext(BrandingContext);
  return company ?? cachedCompanyAtStart() ?? applied.displayName;
}

/** Test-only: a fresh process. */
export function resetCompanyAtStartForTests(): void {
  companyAtStart = null;
}
