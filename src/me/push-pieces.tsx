// The push pieces the Me tab shows: the process-wide push availability, followed live, the
// set-up guide on the notifications page and the registration summary on the diagnostics page.
export {
  appPushAvailability,
  PushGuideContent,
  usePushAvailability,
  type PushAvailabilitySource,
} from '@/push/PushGuide';
export { PushRegistrationDiagnostic } from '@/push/PushRegistrationDiagnostic';
