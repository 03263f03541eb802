// The engine stores refusal codes with failed messages, so the reading lives beside it.
export {
  groupRefusal,
  storedFailureCode,
  type GroupRefusal,
} from '@/messaging/engine/group-refusal';
