// The part of react-dom's client that the tests of the web-only modules draw into a jsdom page
// with (react-native-web brings react-dom; its types are not installed).
declare module 'react-dom/client' {
  import type { ReactNode } from 'react';

  export interface Root {
    render(children: ReactNode): void;
    unmount(): void;
  }

  export function createRoot(container: Element): Root;
}
