export { RuntimeContacts } from '@/home/contacts/RuntimeContacts';
