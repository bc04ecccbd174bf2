/*
 * Tests the sealing of text with a stored key, against an in-memory IndexedDB and the runtime's
 * real WebCrypto. Every `IDBFactory` is a separate, empty set of databases: sharing one between
 * stores stands for later visits or other tabs, and a new one stands for a different key. The last
 * test hides WebCrypto for a moment and must put it back for whatever runs afterwards. The fake
 * store is held to the same refusal error as the web one.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { FakeKeyStore } from "./fakes/key_store_fake.ts";
import { base64ToBytes, bytesToBase64, IV_BYTES, KeyStoreError, WebKeyStore } from "./key_store.ts";

/**
 * Reads the key behind the store's back, using its default database name, version and record name;
 * these must change together with the store's. It has no upgrade step, so a `WebKeyStore` must
 * already have sealed something on the same factory.
 */
function readStoredKey(factory: IDBFactory): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    const open = factory.open("vantelo_key_store", 1);
    open.onerror = () => reject(open.error);
    open.onsuccess = () => {
      const get = open.result.transaction("keys").objectStore("keys").get("session_token_key");
      get.onsuccess = () => {
        open.result.close();
        resolve(get.result as CryptoKey);
      };
      get.onerror = () => reject(get.error);
    };
  });
}

describe("WebKeyStore", () => {
  it("seals with a fresh IV each time, never shows the text, and opens what it sealed", async () => {
    const store = new WebKeyStore({ indexedDB: new IDBFactory() });
    // Plain ASCII, so its 33 characters are also 33 bytes and the sealed length below comes to 12
    // + 33 + 16 = 61.
    const token = "eyJhbGciOiJIUzI1NiJ9.secret-token";
    const a = await store.encrypt(token);
    const b = await store.encrypt(token);
    expect(a).not.toBe(b);
    expect(a).not.toContain("secret");
    // Base64 alone would hide the word, so the decoded bytes are checked as well.
    expect(atob(a)).not.toContain("secret");
    // IV, ciphertext of the same length as the text, 16-byte tag
    expect(base64ToBytes(a).length).toBe(IV_BYTES + token.length + 16);
    expect(await store.decrypt(a)).toBe(token);
    // Characters of several bytes each must survive the UTF-8 round trip.
    expect(await store.decrypt(await store.encrypt("টোকেন"))).toBe("টোকেন");
  });

  it("keeps one non-extractable key in IndexedDB that a later instance uses", async () => {
    const factory = new IDBFactory();
    const sealed = await new WebKeyStore({ indexedDB: factory }).encrypt("t1");
    // The second instance has no key in memory, so it can open the text only with the one read
    // from the database.
    expect(await new WebKeyStore({ indexedDB: factory }).decrypt(sealed)).toBe("t1");
    const key = await readStoredKey(factory);
    expect(key.extractable).toBe(false);
    expect(key.algorithm).toMatchObject({ name: "AES-GCM", length: 256 });
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("lets instances racing on first use agree on one key", async () => {
    const factory = new IDBFactory();
    const one = new WebKeyStore({ indexedDB: factory });
    const two = new WebKeyStore({ indexedDB: factory });
    // Both may find no key and generate one. The later `add` then fails with a ConstraintError and
    // that instance reads the stored key instead; each opening the other's text proves that they
    // agree.
    const [a, b] = await Promise.all([one.encrypt("a"), two.encrypt("b")]);
    expect(await one.decrypt(b)).toBe("b");
    expect(await two.decrypt(a)).toBe("a");
  });

  it("refuses text sealed under another key, altered, truncated or not base64", async () => {
    const sealed = await new WebKeyStore({ indexedDB: new IDBFactory() }).encrypt("token");
    const store = new WebKeyStore({ indexedDB: new IDBFactory() });
    const bytes = base64ToBytes(await store.encrypt("token"));
    // The last byte belongs to the tag, so a single flipped bit must fail authentication.
    bytes[bytes.length - 1]! ^= 1;
    // The cases fail at different points: the first two in decryption, the 20-byte one below the
    // 28-byte minimum, and the last two in base64 decoding ("token" has 5 characters, a length
    // base64 cannot have).
    for (const bad of [sealed, bytesToBase64(bytes), bytesToBase64(bytes.slice(0, 20)), "not base64!", "token"]) {
      await expect(store.decrypt(bad)).rejects.toBeInstanceOf(KeyStoreError);
    }
  });

  it("fails clearly without WebCrypto instead of storing anything", async () => {
    // An undefined `subtle` option falls back to the global one, so the global has to be hidden
    // too.
    const store = new WebKeyStore({ indexedDB: new IDBFactory(), subtle: undefined });
    const original = Object.getOwnPropertyDescriptor(globalThis.crypto, "subtle");
    Object.defineProperty(globalThis.crypto, "subtle", { value: undefined, configurable: true });
    try {
      await expect(store.encrypt("t")).rejects.toThrow("WebCrypto is not available");
    } finally {
      // `subtle` is normally inherited from the prototype, so there is no own descriptor and
      // deleting the override uncovers it again.
      if (original) Object.defineProperty(globalThis.crypto, "subtle", original);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
  });
});

describe("FakeKeyStore", () => {
  it("opens its own text until the key is lost", async () => {
    const store = new FakeKeyStore();
    const sealed = await store.encrypt("token");
    expect(sealed).not.toContain("token");
    expect(await store.decrypt(sealed)).toBe("token");
    store.loseKey();
    await expect(store.decrypt(sealed)).rejects.toBeInstanceOf(KeyStoreError);
  });
});
