export { PersonalContactProfile } from '@/personal/PersonalContactProfile';
