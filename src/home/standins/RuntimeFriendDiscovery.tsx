export { RuntimeFriendDiscovery } from '@/home/contacts/RuntimeFriendDiscovery';
