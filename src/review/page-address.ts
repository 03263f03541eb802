import { createContext, useContext } from 'react';

import { platformPageAddress, type PageAddressPort } from './page-address-port';

export type { PageAddressPort } from './page-address-port';

/** The page address the mocks read and move; tests hand in their own. */
export const PageAddressContext = createContext<PageAddressPort | null>(platformPageAddress);

export function usePageAddress(): PageAddressPort | null {
  return useContext(PageAddressContext);
}
