import { ed25519 } from '@noble/curves/ed25519.js';

// Pure JS on purpose: this module signs on Hermes, in the browser and in the dev cloud under Node, so it must
// not import anything from React Native or Expo.

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** Maps a character code to its 6-bit value; -1 outside the alphabet. "+" and "/" read as "-" and "_". */
const DECODE = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  table['+'.charCodeAt(0)] = 62;
  table['/'.charCodeAt(0)] = 63;
  return table;
})();

export const DEVICE_KEY_STORE_KEY = 'tamsel.deviceKey';

export type DeviceKey = {
  /** base64url of the 32-byte Ed25519 public key (43 characters). */
  publicKey: string;
  /** base64url of the 64-byte Ed25519 signature of the UTF-8 bytes of `text` (86 characters). */
  sign: (text: string) => string;
};

/** The part of a secure store that the device key needs. */
export type KeyStore = {
  get: (key: string) => Promise<string | null>;
  set: (key: string, value: string) => Promise<void>;
};

export type RandomBytes = (count: number) => Uint8Array | Promise<Uint8Array>;

export function b64url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out += ALPHABET[n >> 18]! + ALPHABET[(n >> 12) & 63]! + ALPHABET[(n >> 6) & 63]! + ALPHABET[n & 63]!;
  }
  const left = bytes.length - i;
  if (left === 1) {
    const n = bytes[i]!;
    out += ALPHABET[n >> 2]! + ALPHABET[(n & 3) << 4]!;
  } else if (left === 2) {
    const n = (bytes[i]! << 8) | bytes[i + 1]!;
    out += ALPHABET[n >> 10]! + ALPHABET[(n >> 4) & 63]! + ALPHABET[(n & 15) << 2]!;
  }
  return out;
}

export function fromB64url(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  const out = new Uint8Array(Math.floor((end * 6) / 8));
  let bits = 0;
  let pending = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const value = code < 128 ? DECODE[code]! : -1;
    if (value < 0) throw new Error('bad base64url');
    bits = ((bits << 6) | value) & 0xffff;
    pending += 6;
    if (pending >= 8) {
      pending -= 8;
      out[at++] = (bits >> pending) & 0xff;
    }
  }
  return out;
}

const utf8 = (text: string) => new TextEncoder().encode(text);

export function deviceKeyFromSeed(seed: Uint8Array): DeviceKey {
  const secret = Uint8Array.from(seed);
  return {
    publicKey: b64url(ed25519.getPublicKey(secret)),
    sign: (text) => b64url(ed25519.sign(utf8(text), secret)),
  };
}

export async function loadOrCreateDeviceKey(store: KeyStore, randomBytes: RandomBytes): Promise<DeviceKey> {
  const stored = await store.get(DEVICE_KEY_STORE_KEY);
  if (stored) return deviceKeyFromSeed(fromB64url(stored));
  const seed = await randomBytes(32);
  // The key is handed out only once its seed is safely stored; a key that was used but then lost would leave
  // the service holding a public key that no later run of the app can sign for.
  await store.set(DEVICE_KEY_STORE_KEY, b64url(seed));
  return deviceKeyFromSeed(seed);
}

export function verify(publicKey: string, message: string, signature: string): boolean {
  try {
    // Strict RFC 8032 decoding: the library's default also takes non-canonical encodings of points (ZIP 215),
    // which would let one signature be written in more than one way.
    return ed25519.verify(fromB64url(signature), utf8(message), fromB64url(publicKey), { zip215: false });
  } catch {
    return false;
  }
}
