/*
 * Maps the set-new-password address to the auth feature's screen.
 */
import { SetNewPasswordScreen } from '@/features/auth';

export default SetNewPasswordScreen;
