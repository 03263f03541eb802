// The menus ask the same rules the action service enforces; they live with the service.
export {
  isRecalledMessage,
  messageActionEligibility,
  type EligibilityMessage,
  type MessageActionCapabilities,
  type MessageActionEligibility,
} from '@/messaging/actions/message-action-eligibility';
