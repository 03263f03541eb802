export { redirectSystemPath } from '@/foundation/links';
