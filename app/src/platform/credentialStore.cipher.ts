import type { CredentialStoreApi } from './credentialStore.types';

// Credentials in a browser: each value is sealed with AES-GCM under a key that cannot be exported
// from WebCrypto, and only the sealed form reaches storage. The key name is bound in as additional
// data, so a sealed value copied under another key does not open.

export interface CipherDeps {
  subtle: SubtleCrypto;
  /** The one AES-GCM key of this browser profile. */
  getKey: () => Promise<CryptoKey>;
  randomBytes: (length: number) => Uint8Array<ArrayBuffer>;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
  /** Told when a sealed value cannot be opened any more (its key is gone) and was dropped. */
  onUnreadable?: (key: string) => void;
}

/** Storage key of a sealed credential. */
export const sealedKey = (key: string): string => `credential:${key}`;

const IV_BYTES = 12;

interface Sealed {
  iv: string;
  data: string;
}

const toBase64 = (bytes: Uint8Array): string => {
  let text = '';
  bytes.forEach((byte) => {
    text += String.fromCharCode(byte);
  });
  return btoa(text);
};

const fromBase64 = (text: string): Uint8Array<ArrayBuffer> => Uint8Array.from(atob(text), (char) => char.charCodeAt(0));

const utf8 = new TextEncoder();

export function createEncryptedStore(deps: CipherDeps): CredentialStoreApi {
  const { subtle, getKey, randomBytes, storage } = deps;

  const open = async (key: string, stored: string, cryptoKey: CryptoKey): Promise<string> => {
    const sealed = JSON.parse(stored) as Sealed;
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: fromBase64(sealed.iv), additionalData: utf8.encode(key) },
      cryptoKey,
      fromBase64(sealed.data),
    );
    return new TextDecoder().decode(plain);
  };

  return {
    async getCredential(key) {
      const stored = storage.getItem(sealedKey(key));
      if (stored === null) return null;
      // A key store that cannot be reached fails the read and leaves the value alone.
      const cryptoKey = await getKey();
      try {
        return await open(key, stored, cryptoKey);
      } catch {
        // Sealed under a key this profile no longer has, or damaged: it can never be read again.
        storage.removeItem(sealedKey(key));
        deps.onUnreadable?.(key);
        return null;
      }
    },
    async setCredential(key, value) {
      const iv = randomBytes(IV_BYTES);
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: utf8.encode(key) },
        await getKey(),
        utf8.encode(value),
      );
      const sealed: Sealed = { iv: toBase64(iv), data: toBase64(new Uint8Array(data)) };
      storage.setItem(sealedKey(key), JSON.stringify(sealed));
    },
    async deleteCredential(key) {
      storage.removeItem(sealedKey(key));
    },
  };
}
