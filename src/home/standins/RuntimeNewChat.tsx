export { RuntimeNewChat } from '@/home/contacts/RuntimeNewChat';
