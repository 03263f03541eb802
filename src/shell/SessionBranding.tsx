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
  const { session } = useAuth();
  return (
    <BrandingProvider userId={session?.user.id ?? null} services={services}>
      {children}
    </BrandingProvider>
  );
}
