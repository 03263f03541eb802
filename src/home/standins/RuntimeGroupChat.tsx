export { RuntimeGroupChat, type RuntimeGroupChatProps } from '@/groups/RuntimeGroupChat';
