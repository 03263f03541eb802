import { loadRootOrFailure } from '@/foundation/LoadFailure';

// Required here, not imported, so that a build whose settings break a rule shows the rule.
export default loadRootOrFailure(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- its load failure is caught
    (require('@/foundation/RootLayout') as typeof import('@/foundation/RootLayout')).RootLayout,
);
