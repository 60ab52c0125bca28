import { isNetworkError } from '../../core/networkError';
import { EdgeFunctionError } from '../../core/edgeFunctionClient';
import type { StopsTexts } from './stopsTexts';

/** Shown for a lost connection, in every language alike. */
export const OFFLINE_MESSAGE = 'Sin conexión. Tu entrega se sincronizará pronto.';

type MessageKey = {
  [K in keyof StopsTexts]: StopsTexts[K] extends string ? K : never;
}[keyof StopsTexts];

const CODE_MESSAGES: Readonly<Record<string, MessageKey>> = {
  pin_required: 'pinRequiredMessage',
  pin_invalid: 'pinInvalidMessage',
  pin_hash_missing: 'pinHashMissingMessage',
  pod_required: 'podRequiredMessage',
  pod_missing: 'podMissingMessage',
  receiver_name_required: 'receiverNameRequiredMessage',
  tenant_id_missing: 'sessionErrorMessage',
  forbidden: 'cancelledByDispatchMessage',
};

/** Whole minutes until a PIN may be tried again (at least 1), or null when the answer did not say. */
export function lockoutMinutes(retryAfterSeconds: number | null): number | null {
  return retryAfterSeconds === null ? null : Math.max(1, Math.ceil(retryAfterSeconds / 60));
}

/**
 * The message for an error code of the back end or of this feature, or for an error's text:
 * a known code reads as its message, a text that tells of a lost connection as the offline
 * message, anything else as "Error: " and the text.
 */
export function stopErrorMessage(input: string, texts: StopsTexts): string {
  const key = Object.hasOwn(CODE_MESSAGES, input) ? CODE_MESSAGES[input] : undefined;
  if (key) return texts[key];
  if (input === 'pin_locked') return texts.pinLockedMessage(null);
  if (isNetworkError(input)) return OFFLINE_MESSAGE;
  return texts.errorPrefix + input;
}

/**
 * The message for a thrown error: a lost connection is the offline message, whatever its text;
 * a PIN lockout says when a PIN may be tried again.
 */
export function stopErrorMessageOf(error: unknown, texts: StopsTexts): string {
  if (isNetworkError(error)) return OFFLINE_MESSAGE;
  if (error instanceof EdgeFunctionError && error.code === 'pin_locked') {
    return texts.pinLockedMessage(lockoutMinutes(error.retryAfterSeconds));
  }
  return stopErrorMessage(errorText(error), texts);
}

/**
 * The message for a refusal of the back end: a code of the table (or a lockout, with its wait)
 * reads as its message, any other as "Error: " and the refusal's text form.
 */
export function refusalMessage(error: EdgeFunctionError, texts: StopsTexts): string {
  if (Object.hasOwn(CODE_MESSAGES, error.code)) return stopErrorMessage(error.code, texts);
  return stopErrorMessageOf(error, texts);
}

/**
 * What an error says, without the words that only name its kind: an error's message (a refusal's
 * is "EdgeFunctionError(code, status=n)"), or the text form of anything else thrown.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('Exception: ').join('');
}
