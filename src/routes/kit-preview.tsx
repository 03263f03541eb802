import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// Only the web preview test's export sets this flag; every other build sends the route home, and
// the constant condition lets the bundler leave the gallery out.
const Gallery: ComponentType | null =
  process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
      (require('@/design/KitGallery') as typeof import('@/design/KitGallery')).KitGallery
    : null;

export default function KitPreview() {
  if (!Gallery) return <Redirect href="/" />;
  return <Gallery />;
}
