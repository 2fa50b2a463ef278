/*
 * Draws random bytes from the browser's Web Crypto, which refuses more than 65,536 bytes per call.
 */
import type { RandomService } from './random';

export const random = {
  randomBytes: (count) => globalThis.crypto.getRandomValues(new Uint8Array(count)),
} satisfies RandomService;
