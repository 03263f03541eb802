// What the home and the other areas take of the calls area.
export type { CallHistoryItem, CallSession, CallType } from './call-records';
export {
  IncomingCallPrompt,
  isActionableIncomingSession,
  type IncomingCallPromptProps,
} from './IncomingCallPrompt';
export {
  startIncomingRingtone,
  stopIncomingRingtone,
  startIncomingVibration,
  stopIncomingVibration,
  runIncomingRingtoneDiagnosticSequence,
} from './incoming-ringtone';
export {
  PersonalCallLayout,
  type PersonalCallLayoutProps,
  type PersonalCallSkin,
} from './PersonalCallLayout';
export {
  RuntimeCallSession,
  callPhase,
  PHASE_KEY,
  peerSubtitle,
  type RuntimeCallSessionProps,
} from './RuntimeCallSession';
export {
  HistoryRow,
  RuntimeCalls,
  type HistoryRowProps,
  type RuntimeCallsProps,
} from './RuntimeCalls';
export {
  useHomeCalls,
  showCallFailure,
  type CallableContact,
  type HomeCalls,
  type UseHomeCallsOptions,
} from './use-home-calls';
export {
  useIncomingCalls,
  type CallConversationRow,
  type CallConversationTarget,
  type IncomingCallTarget,
  type IncomingCalls,
  type UseIncomingCallsOptions,
} from './use-incoming-calls';
export { appCallServices, type CallRuntimeServices } from './call-runtime';
