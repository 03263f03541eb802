export { RuntimeGroupInfo, type RuntimeGroupInfoProps } from '@/groups/RuntimeGroupInfo';
