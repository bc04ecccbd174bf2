// Key store: one AES-GCM key that protects the session token. The key is generated
// non-extractable and kept as a CryptoKey object in IndexedDB, so script on the page can use it
// but never read its bytes. Sealed text is base64 of a random 96-bit IV followed by the
// ciphertext and its tag.

export interface KeyStore {
  /** Whether sealing can work here at all (WebCrypto is missing on pages that are not secure). */
  readonly available: boolean;
  /** Seals a text with the app's key (created on first use). */
  encrypt(plainText: string): Promise<string>;
  /** Opens a text sealed by `encrypt`; rejects when it is malformed, altered or the key changed. */
  decrypt(sealed: string): Promise<string>;
}

export const IV_BYTES = 12;
const TAG_BYTES = 16;

export class KeyStoreError extends Error {
  override name = "KeyStoreError";
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new KeyStoreError("Sealed text is not base64");
  }
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

/** AES-GCM sealing with a given key; shared by the web key store and its fake. */
export async function sealText(subtle: SubtleCrypto, key: CryptoKey, plainText: string): Promise<string> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = new TextEncoder().encode(plainText);
  const cipher = new Uint8Array(await subtle.encrypt({ name: "AES-GCM", iv }, key, data));
  const out = new Uint8Array(IV_BYTES + cipher.length);
  out.set(iv, 0);
  out.set(cipher, IV_BYTES);
  return bytesToBase64(out);
}

export async function openText(subtle: SubtleCrypto, key: CryptoKey, sealed: string): Promise<string> {
  const bytes = base64ToBytes(sealed);
  if (bytes.length < IV_BYTES + TAG_BYTES) throw new KeyStoreError("Sealed text is too short");
  let plain: ArrayBuffer;
  try {
    plain = await subtle.decrypt({ name: "AES-GCM", iv: bytes.slice(0, IV_BYTES) }, key, bytes.slice(IV_BYTES));
  } catch {
    // WebCrypto reports a wrong key or altered data as a bare OperationError.
    throw new KeyStoreError("Sealed text cannot be opened with this key");
  }
  return new TextDecoder("utf-8", { fatal: true }).decode(plain);
}

export function generateSealingKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  return subtle.generateKey({ name: "AES-GCM", length: 256 }, false, ["encrypt", "decrypt"]);
}

export interface WebKeyStoreOptions {
  /** Defaults to the page's indexedDB. */
  indexedDB?: IDBFactory;
  /** Defaults to the page's crypto.subtle (present only in secure contexts). */
  subtle?: SubtleCrypto;
  databaseName?: string;
}

const OBJECT_STORE = "keys";
const KEY_NAME = "session_token_key";

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new KeyStoreError("IndexedDB request failed"));
  });
}

export class WebKeyStore implements KeyStore {
  private readonly _options: WebKeyStoreOptions;
  private _key: Promise<CryptoKey> | null = null;

  constructor(options: WebKeyStoreOptions = {}) {
    this._options = options;
  }

  get available(): boolean {
    return (this._options.subtle ?? globalThis.crypto?.subtle) !== undefined;
  }

  private _subtle(): SubtleCrypto {
    const subtle = this._options.subtle ?? globalThis.crypto?.subtle;
    // Browsers hide crypto.subtle outside secure contexts (plain http off localhost).
    if (subtle === undefined) throw new KeyStoreError("WebCrypto is not available (the page is not a secure context)");
    return subtle;
  }

  private _openDatabase(): Promise<IDBDatabase> {
    const factory = this._options.indexedDB ?? globalThis.indexedDB;
    if (factory === undefined) return Promise.reject(new KeyStoreError("IndexedDB is not available"));
    const req = factory.open(this._options.databaseName ?? "vantelo_key_store", 1);
    req.onupgradeneeded = () => {
      if (!req.result.objectStoreNames.contains(OBJECT_STORE)) req.result.createObjectStore(OBJECT_STORE);
    };
    return request(req);
  }

  private async _loadOrCreateKey(): Promise<CryptoKey> {
    const subtle = this._subtle();
    const db = await this._openDatabase();
    try {
      const found = await request(db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).get(KEY_NAME));
      if (typeof found === "object" && found !== null && (found as CryptoKey).type === "secret") return found as CryptoKey;
      const fresh = await generateSealingKey(subtle);
      // Another tab may have stored a key while ours was generated: `add` refuses to
      // overwrite (the transaction then aborts), and the stored key wins.
      const tx = db.transaction(OBJECT_STORE, "readwrite");
      const done = new Promise<boolean>((resolve, reject) => {
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => {
          if (tx.error?.name === "ConstraintError") resolve(false);
          else reject(tx.error ?? new KeyStoreError("Storing the key was aborted"));
        };
      });
      tx.objectStore(OBJECT_STORE).add(fresh, KEY_NAME);
      if (await done) return fresh;
      const winner = await request(db.transaction(OBJECT_STORE, "readonly").objectStore(OBJECT_STORE).get(KEY_NAME));
      return winner as CryptoKey;
    } finally {
      db.close();
    }
  }

  private _getKey(): Promise<CryptoKey> {
    if (this._key === null) {
      this._key = this._loadOrCreateKey();
      // A failed attempt (storage blocked for a moment) is not remembered.
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  async encrypt(plainText: string): Promise<string> {
    const key = await this._getKey();
    return sealText(this._subtle(), key, plainText);
  }

  async decrypt(sealed: string): Promise<string> {
    const key = await this._getKey();
    return openText(this._subtle(), key, sealed);
  }
}
