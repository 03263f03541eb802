import { Redirect } from 'expo-router';
import type { ComponentType } from 'react';

// Only the web preview test's export sets this flag; every other build sends the route home, and
// the constant condition lets the bundler leave the preview out.
const Page: ComponentType | null =
  process.env.EXPO_PUBLIC_WEB_PREVIEW_HOOKS === '1'
    ? // eslint-disable-next-line @typescript-eslint/no-require-imports -- kept out of release bundles
      (require('@/push/PushPreview') as typeof import('@/push/PushPreview')).PushPreview
    : null;

export default function PushPreviewRoute() {
  if (!Page) return <Redirect href="/" />;
  return <Page />;
}
