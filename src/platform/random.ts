import { getRandomBytes } from 'expo-crypto';

// Hermes has no crypto.getRandomValues, so Android draws from the platform's secure source through expo-crypto.
export type RandomService = { randomBytes: (count: number) => Uint8Array };

export const random = {
  randomBytes: (count) => getRandomBytes(count),
} satisfies RandomService;
