/*
 * Opens the app's root on the recovery route's screen.
 */
import { AuthScreen } from '@/shell/AuthScreen';

export default AuthScreen;
