export { PersonalGroupInfo } from '@/personal/PersonalGroupInfo';
