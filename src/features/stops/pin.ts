import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** The PIN field's rules: digits only, at most four of them. */
export const PIN_LENGTH = 4;

/** What the PIN field keeps of a typed text: its digits, at most four. */
export function pinInput(text: string): string {
  return text.replace(/\D/g, '').slice(0, PIN_LENGTH);
}

/**
 * Whether the PIN matches the stop's hash: the lowercase hexadecimal SHA-256 of the PIN's UTF-8
 * bytes, compared exactly. An empty PIN or hash never matches.
 */
export function verifyPin(pin: string, pinHash: string): boolean {
  if (pin.trim() === '' || pinHash === '') return false;
  return bytesToHex(sha256(utf8ToBytes(pin))) === pinHash;
}
