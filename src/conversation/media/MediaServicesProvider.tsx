import { createContext, useContext, type ReactNode } from 'react';

import { appMediaServices, type MediaBubbleServices } from './media-services';

const MediaServicesContext = createContext<MediaBubbleServices>(appMediaServices);

/** Hands the bubbles below other media services: the tests' fakes, the preview's stand-ins. */
export function MediaServicesProvider({
  services,
  children,
}: {
  services: MediaBubbleServices;
  children?: ReactNode;
}) {
  return <MediaServicesContext.Provider value={services}>{children}</MediaServicesContext.Provider>;
}

export function useMediaServices(): MediaBubbleServices {
  return useContext(MediaServicesContext);
}
