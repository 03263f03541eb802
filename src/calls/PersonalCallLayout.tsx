export {
  PersonalCallLayout,
  type PersonalCallLayoutProps,
  type PersonalCallSkin,
} from '@/personal/PersonalCallLayout';
