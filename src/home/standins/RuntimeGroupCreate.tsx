export { RuntimeGroupCreate, type RuntimeGroupCreateProps } from '@/groups/RuntimeGroupCreate';
