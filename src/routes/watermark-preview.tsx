import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// Only the web preview test's export sets this flag; every other build sends the route home, and
// the constant condition lets the bundler leave the page out.
const Page: ComponentType | null =
  process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
      (require('@/tenant/WatermarkPreview') as typeof import('@/tenant/WatermarkPreview'))
        .WatermarkPreview
    : null;

export default function WatermarkPreviewRoute() {
  if (!Page) return <Redirect href="/" />;
  return <Page />;
}
