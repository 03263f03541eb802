import type { PageAddressPort } from './page-address-port';

export type { PageAddressPort } from './page-address-port';

// The address of the web page the app runs in.
export const platformPageAddress: PageAddressPort | null =
  typeof window === 'undefined'
    ? null
    : {
        query: (name) => new URLSearchParams(window.location.search).get(name),
        moveToQuery: (name, value) => {
          window.location.search = `?${name}=${encodeURIComponent(value)}`;
        },
      };
