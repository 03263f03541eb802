export { RuntimeContactProfile } from '@/home/contacts/RuntimeContactProfile';
