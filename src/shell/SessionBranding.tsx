import type { ReactNode } from 'react';

import { useAuth } from '@/account/AuthProvider';
import { BrandingProvider } from '@/tenant/BrandingProvider';
import type { BrandingServices } from '@/tenant/branding-refresh';

export interface SessionBrandingProps {
  children?: ReactNode;
  services?: Partial<BrandingServices>;
}

/** The tenant's branding for the user the auth provider above has signed in. */
export function SessionBranding({ children, services }: SessionBrandingProps) {
  const { session, recoveryOnly } = useAuth();
  // A recovery link's session only sets a password: no one is signed in for the branding.
  const userId = recoveryOnly ? null : (session?.user.id ?? null);
  return (
    <BrandingProvider userId={userId} services={services}>
      {children}
    </BrandingProvider>
  );
}
