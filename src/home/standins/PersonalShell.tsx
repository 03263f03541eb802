export { PersonalShell } from '@/personal/PersonalShell';
export type { PersonalShellProps } from '@/personal/PersonalShell';
