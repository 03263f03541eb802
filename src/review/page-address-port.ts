// The address of the web page the app runs in. A phone has none.

export interface PageAddressPort {
  /** A query parameter of the page's address, or null. */
  query(name: string): string | null;
  /** Moves the page to the same address with only this query. */
  moveToQuery(name: string, value: string): void;
}

export const platformPageAddress: PageAddressPort | null = null;
