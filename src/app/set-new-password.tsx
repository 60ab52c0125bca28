import { SetNewPasswordScreen } from '@/features/auth/SetNewPasswordScreen';

export default SetNewPasswordScreen;
