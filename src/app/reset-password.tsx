/*
 * Maps the reset-password address to the auth feature's screen.
 */
import { ResetPasswordScreen } from '@/features/auth';

export default ResetPasswordScreen;
