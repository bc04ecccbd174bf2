// Key store for tests: the same AES-GCM sealing as the web one, with the key held in memory.
// `loseKey` stands for a reinstalled or wiped key store: earlier sealed texts no longer open.

import { generateSealingKey, openText, sealText, type KeyStore } from "../key_store.ts";

export class FakeKeyStore implements KeyStore {
  private _key: Promise<CryptoKey> | null = null;
  /** When set, encrypt and decrypt reject with it (key store unavailable). */
  failure: Error | null = null;
  /** False stands for a page without WebCrypto (plain http off localhost). */
  available = true;

  private _getKey(): Promise<CryptoKey> {
    this._key ??= generateSealingKey(globalThis.crypto.subtle);
    return this._key;
  }

  /** Forgets the key; the next use creates a new one. */
  loseKey(): void {
    this._key = null;
  }

  async encrypt(plainText: string): Promise<string> {
    if (this.failure !== null) throw this.failure;
    return sealText(globalThis.crypto.subtle, await this._getKey(), plainText);
  }

  async decrypt(sealed: string): Promise<string> {
    if (this.failure !== null) throw this.failure;
    return openText(globalThis.crypto.subtle, await this._getKey(), sealed);
  }
}
