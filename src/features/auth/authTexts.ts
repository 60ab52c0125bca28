/*
 * Holds the wording of the authentication screens in English, Spanish and Portuguese. One
 * interface names the texts, and one constant supplies them as an object per language, so a screen
 * can refer to a text by key whatever the language. The strings are complete sentences or labels
 * without placeholders, and nothing here chooses a language or decides when a text is shown. The
 * error texts run parallel to the error types of the auth state.
 */
import type { TextSection } from '../../foundation/i18n/textSection';

/** Texts of the sign-in, reset-request and new-password screens. */
export interface AuthTexts {
  readonly loginEmailLabel: string;
  readonly loginPasswordLabel: string;
  readonly loginForgotPassword: string;
  readonly loginSignIn: string;
  readonly loginEmailRequired: string;
  readonly loginEmailInvalid: string;
  readonly loginPasswordRequired: string;
  /**
   * The five authError texts pair one to one with the members of AuthErrorType, here
   * 'networkError'. A new error type needs a text here and its wording in all three languages.
   */
  readonly authErrorNetwork: string;
  /**
   * Names email and password together, because the sign-in failure behind 'invalidCredentials'
   * does not tell which of the two was wrong.
   */
  readonly authErrorInvalidCredentials: string;
  /**
   * The fallback wording: 'genericAuthError' is set for sign-in and reset-request failures that
   * were not recognised as anything more specific, so the text names no cause.
   */
  readonly authErrorGeneric: string;
  /**
   * Belongs to a refusal after the password was accepted: the notifier judges the token's claims,
   * sets the error state and signs the account out in the background. Trying the same account
   * again does not help, so unlike the generic text it suggests no retry.
   */
  readonly authErrorNotCourier: string;
  readonly authErrorNoTenant: string;
  readonly resetTitle: string;
  readonly resetInstruction: string;
  readonly resetEmailLabel: string;
  /**
   * Worded like loginEmailInvalid in all three languages but kept under its own key, so changing
   * one screen's message leaves the other as it is.
   */
  readonly resetEmailInvalid: string;
  readonly resetSendLink: string;
  /**
   * A successful reset request ends in the plain unauthenticated state, which carries no sign that
   * a link was sent; this text is what says so.
   */
  readonly resetLinkSent: string;
  readonly newPasswordTitle: string;
  readonly newPasswordInstruction: string;
  readonly newPasswordConfirmLabel: string;
  /** The submit button: its own words, apart from the field's label. */
  readonly newPasswordSave: string;
  readonly newPasswordMismatch: string;
  /**
   * Asks for a new sign-in because a successful password update also signs the recovery session
   * out, leaving the user unauthenticated.
   */
  readonly newPasswordUpdated: string;
  readonly showPassword: string;
  readonly hidePassword: string;
}

/**
 * A key added to AuthTexts has to be filled in under en, es and pt alike.
 */
export const authTexts: TextSection<AuthTexts> = {
  en: {
    loginEmailLabel: 'Email',
    loginPasswordLabel: 'Password',
    loginForgotPassword: 'Forgot your password?',
    loginSignIn: 'Sign in',
    loginEmailRequired: 'Enter your email',
    loginEmailInvalid: 'Invalid email',
    loginPasswordRequired: 'Enter your password',
    authErrorNetwork: 'No internet connection. Check your network.',
    authErrorInvalidCredentials: 'Incorrect email or password',
    authErrorGeneric: 'Authentication error. Try again.',
    authErrorNotCourier: 'This app is for drivers only',
    authErrorNoTenant: 'Account not associated with an organization',
    resetTitle: 'Reset password',
    resetInstruction: "Enter your email and we'll send you a link to reset your password.",
    resetEmailLabel: 'Email',
    resetEmailInvalid: 'Invalid email',
    resetSendLink: 'Send link',
    resetLinkSent: 'Link sent. Check your email.',
    newPasswordTitle: 'New password',
    newPasswordInstruction: 'Enter your new password.',
    newPasswordConfirmLabel: 'Confirm password',
    newPasswordSave: 'Save new password',
    newPasswordMismatch: 'Passwords do not match',
    newPasswordUpdated: 'Password updated. Please sign in.',
    showPassword: 'Show password',
    hidePassword: 'Hide password',
  },
  es: {
    loginEmailLabel: 'Correo electrónico',
    loginPasswordLabel: 'Contraseña',
    loginForgotPassword: '¿Olvidaste tu contraseña?',
    loginSignIn: 'Iniciar sesión',
    loginEmailRequired: 'Ingresa tu correo',
    loginEmailInvalid: 'Correo inválido',
    loginPasswordRequired: 'Ingresa tu contraseña',
    authErrorNetwork: 'Sin conexión a internet. Verifica tu red.',
    authErrorInvalidCredentials: 'Correo o contraseña incorrectos',
    authErrorGeneric: 'Error de autenticación. Intenta de nuevo.',
    authErrorNotCourier: 'Esta app es solo para mensajeros',
    authErrorNoTenant: 'Cuenta no asociada a una organización',
    resetTitle: 'Restablecer contraseña',
    resetInstruction: 'Ingresa tu correo y te enviaremos un enlace para restablecer tu contraseña.',
    resetEmailLabel: 'Correo electrónico',
    resetEmailInvalid: 'Correo inválido',
    resetSendLink: 'Enviar enlace',
    resetLinkSent: 'Enlace enviado. Revisa tu correo electrónico.',
    newPasswordTitle: 'Nueva contraseña',
    newPasswordInstruction: 'Ingresa tu nueva contraseña.',
    newPasswordConfirmLabel: 'Confirmar contraseña',
    newPasswordSave: 'Guardar nueva contraseña',
    newPasswordMismatch: 'Las contraseñas no coinciden',
    newPasswordUpdated: 'Contraseña actualizada. Inicia sesión.',
    showPassword: 'Mostrar contraseña',
    hidePassword: 'Ocultar contraseña',
  },
  pt: {
    loginEmailLabel: 'E-mail',
    loginPasswordLabel: 'Senha',
    loginForgotPassword: 'Esqueceu sua senha?',
    loginSignIn: 'Entrar',
    loginEmailRequired: 'Digite seu e-mail',
    loginEmailInvalid: 'E-mail inválido',
    loginPasswordRequired: 'Digite sua senha',
    authErrorNetwork: 'Sem conexão com a internet. Verifique sua rede.',
    authErrorInvalidCredentials: 'E-mail ou senha incorretos',
    authErrorGeneric: 'Erro de autenticação. Tente novamente.',
    authErrorNotCourier: 'Este app é apenas para motoristas',
    authErrorNoTenant: 'Conta não associada a uma organização',
    resetTitle: 'Redefinir senha',
    resetInstruction: 'Digite seu e-mail e enviaremos um link para redefinir sua senha.',
    resetEmailLabel: 'E-mail',
    resetEmailInvalid: 'E-mail inválido',
    resetSendLink: 'Enviar link',
    resetLinkSent: 'Link enviado. Verifique seu e-mail.',
    newPasswordTitle: 'Nova senha',
    newPasswordInstruction: 'Digite sua nova senha.',
    newPasswordConfirmLabel: 'Confirmar senha',
    newPasswordSave: 'Salvar nova senha',
    newPasswordMismatch: 'As senhas não coincidem',
    newPasswordUpdated: 'Senha atualizada. Faça login.',
    showPassword: 'Mostrar senha',
    hidePassword: 'Ocultar senha',
  },
};
