export { RuntimeGroupInfo as PersonalGroupInfo } from './RuntimeGroupInfo';
