/*
 * Encrypts named texts with one AES-GCM key and stores each as base64 nonce, a dot and base64
 * ciphertext. The key is loaded or generated on first use, and reads and writes share it through
 * one cached promise. Both sides rely on the same name prefix and text layout, so changing either
 * makes stored values unreadable.
 */
import type { SecureStorageFacility } from './types';

/** Where the one AES key lives; the browser keeps a non-extractable CryptoKey in IndexedDB. */
export interface KeyStore {
  /**
   * Undefined makes encryptedStorage generate and save a new key, under which older ciphertexts no
   * longer decrypt; a failed load must therefore reject instead.
   */
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

/** Where the ciphertexts live (base64 texts). */
export interface CiphertextStore {
  get(name: string): Promise<string | undefined>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

const PREFIX = 'secure:';

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte keeps every code at 255 or below, the most btoa accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

/** AES-GCM with a random 96-bit nonce per value; the key itself can never be read back. */
export function encryptedStorage(
  subtle: SubtleCrypto,
  keys: KeyStore,
  store: CiphertextStore,
  randomBytes: (n: number) => Uint8Array<ArrayBuffer>,
): SecureStorageFacility {
  let keyPromise: Promise<CryptoKey> | undefined;
  const key = (): Promise<CryptoKey> => {
    // The promise is cached before any await, so simultaneous first calls share one key instead of
    // each generating its own.
    keyPromise ??= (async () => {
      const existing = await keys.load();
      if (existing) return existing;
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      // Saving comes before returning, so nothing is encrypted under a key that failed to be
      // stored.
      await keys.save(fresh);
      return fresh;
    })().catch((e: unknown) => {
      // Clearing the cache lets the next call try again instead of repeating this failure forever.
      keyPromise = undefined;
      throw e;
    });
    return keyPromise;
  };

  return {
    async read(name) {
      const stored = await store.get(PREFIX + name);
      if (stored === undefined) return undefined;
      const [ivText, dataText] = stored.split('.');
      // Base64 has no dot, so the split is unambiguous. A malformed text reads as absent, while
      // altered data or a wrong key makes decrypt reject.
      if (!ivText || dataText === undefined) return undefined;
      const plain = await subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(ivText) },
        await key(),
        fromBase64(dataText),
      );
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      // AES-GCM must not reuse a nonce under the same key, so even rewriting the same name draws a
      // new one.
      const iv = randomBytes(12);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await store.set(PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async delete(name) {
      await store.remove(PREFIX + name);
    },
  };
}
