import { loadRootOrFailure } from '@/shell/LoadFailure';

// Required here, not imported, so that a build whose settings break a rule shows the rule.
export default loadRootOrFailure(
  () =>
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- its load failure is caught
    (require('@/shell/RootLayout') as typeof import('@/shell/RootLayout')).RootLayout,
);
