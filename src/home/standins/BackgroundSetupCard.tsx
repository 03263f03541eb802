export { BackgroundSetupCard } from '@/push/BackgroundSetupCard';
