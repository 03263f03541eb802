export { RuntimeContactProfile as PersonalContactProfile } from './RuntimeContactProfile';
