import { AuthScreen } from '@/shell/AuthScreen';

// The recovery link lands here; the entry screen reads the link itself.
export default AuthScreen;
