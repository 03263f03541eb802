export { PersonalChatFrame } from '@/personal/PersonalChatFrame';
export type { PersonalChatFrameProps } from '@/personal/PersonalChatFrame';
