import { isNetworkError } from '../../core/networkError';
import type { StopsTexts } from './stopsTexts';

/** Shown for a lost connection, in every language alike. */
export const OFFLINE_MESSAGE = 'Sin conexión. Tu entrega se sincronizará pronto.';

const CODE_MESSAGES: Readonly<Record<string, keyof StopsTexts>> = {
  pin_required: 'pinRequiredMessage',
  pin_invalid: 'pinInvalidMessage',
  pin_hash_missing: 'pinHashMissingMessage',
  pod_required: 'podRequiredMessage',
  receiver_name_required: 'receiverNameRequiredMessage',
  tenant_id_missing: 'sessionErrorMessage',
};

/**
 * The message for an error code of the back end or of this feature, or for an error's text:
 * a known code reads as its message, a text that tells of a lost connection as the offline
 * message, anything else as "Error: " and the text.
 */
export function stopErrorMessage(input: string, texts: StopsTexts): string {
  const key = Object.hasOwn(CODE_MESSAGES, input) ? CODE_MESSAGES[input] : undefined;
  if (key) return texts[key];
  if (isNetworkError(input)) return OFFLINE_MESSAGE;
  return texts.errorPrefix + input;
}

/** The message for a thrown error: a lost connection is the offline message, whatever its text. */
export function stopErrorMessageOf(error: unknown, texts: StopsTexts): string {
  if (isNetworkError(error)) return OFFLINE_MESSAGE;
  return stopErrorMessage(errorText(error), texts);
}

/**
 * What an error says, without the words that only name its kind: an error's message (a refusal's
 * is "EdgeFunctionError(code, status=n)"), or the text form of anything else thrown.
 */
export function errorText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('Exception: ').join('');
}
