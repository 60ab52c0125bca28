import { gcm } from '@noble/ciphers/aes.js';

import { base64ToBytes, bytesToBase64, textToUtf8, utf8ToText } from '../encoding';

import type { SessionStorage } from './sessionStorage';

/** Where the ciphertext lives (AsyncStorage on Android). */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Where the 256-bit key lives (the platform keystore through expo-secure-store on Android). */
export interface KeyStore {
  get(): Promise<string | null>;
  set(keyBase64: string): Promise<void>;
}

const NONCE_BYTES = 12;
const KEY_BYTES = 32;

/** The keystore could not give the session key (or keep a new one); the session stays stored. */
export class SessionKeyUnavailableError extends Error {
  constructor(override readonly cause: unknown) {
    super(`Session key unavailable: ${String(cause)}`);
    this.name = 'SessionKeyUnavailableError';
  }
}

function warnOnConsole(error: SessionKeyUnavailableError): void {
  console.warn('[SessionStorage] The session key could not be read; retried on the next access:', error);
}

/**
 * Session tokens encrypted at rest with AES-256-GCM. The key is made once per install and kept
 * in the keystore; the (large) session JSON goes to ordinary storage as nonce + ciphertext.
 * Only a value that fails authentication (key lost with a reinstall, tampering, a damaged value)
 * is deleted and reads as absent, so the courier simply signs in again. A keystore that fails to
 * answer is reported and asked again on the next access; the value is left as it is.
 */
export class EncryptedSessionStorage implements SessionStorage {
  /** The key once the keystore gave it; a failed lookup is not kept. */
  private key: Promise<Uint8Array> | null = null;

  constructor(
    private readonly store: PlainStore,
    private readonly keyStore: KeyStore,
    private readonly randomBytes: (length: number) => Uint8Array,
    private readonly report: (error: SessionKeyUnavailableError) => void = warnOnConsole,
  ) {}

  async getItem(name: string): Promise<string | null> {
    const sealed = await this.store.getItem(name);
    if (sealed === null) return null;
    const key = await this.encryptionKey();
    try {
      const bytes = base64ToBytes(sealed);
      const cipher = gcm(key, bytes.subarray(0, NONCE_BYTES));
      return utf8ToText(cipher.decrypt(bytes.subarray(NONCE_BYTES)));
    } catch {
      await this.store.removeItem(name);
      return null;
    }
  }

  async setItem(name: string, value: string): Promise<void> {
    const nonce = this.randomBytes(NONCE_BYTES);
    const sealed = gcm(await this.encryptionKey(), nonce).encrypt(textToUtf8(value));
    const joined = new Uint8Array(nonce.length + sealed.length);
    joined.set(nonce);
    joined.set(sealed, nonce.length);
    await this.store.setItem(name, bytesToBase64(joined));
  }

  async removeItem(name: string): Promise<void> {
    await this.store.removeItem(name);
  }

  private encryptionKey(): Promise<Uint8Array> {
    if (!this.key) {
      const lookup = this.lookUpKey();
      this.key = lookup;
      lookup.catch(() => {
        if (this.key === lookup) this.key = null;
      });
    }
    return this.key;
  }

  private async lookUpKey(): Promise<Uint8Array> {
    let stored: string | null;
    try {
      stored = await this.keyStore.get();
    } catch (error) {
      throw this.keyFailure(error);
    }
    if (stored) {
      let key: Uint8Array;
      try {
        key = base64ToBytes(stored);
      } catch (error) {
        throw this.keyFailure(error);
      }
      if (key.length !== KEY_BYTES) throw this.keyFailure(new Error(`key of ${key.length} bytes`));
      return key;
    }
    const fresh = this.randomBytes(KEY_BYTES);
    try {
      await this.keyStore.set(bytesToBase64(fresh));
    } catch (error) {
      throw this.keyFailure(error);
    }
    return fresh;
  }

  private keyFailure(cause: unknown): SessionKeyUnavailableError {
    const error = new SessionKeyUnavailableError(cause);
    this.report(error);
    return error;
  }
}
