import { getRandomValues } from 'expo-crypto';

// Hermes has no crypto.getRandomValues, so Android draws from the platform's secure source through expo-crypto.
// Its getRandomBytes is not used: in a development build it takes the missing old bridge (React Native now runs
// without one) for a remote debugger and answers with Math.random, which would make a guessable device key.
export type RandomService = { randomBytes: (count: number) => Uint8Array };

export const random = {
  randomBytes: (count) => getRandomValues(new Uint8Array(count)),
} satisfies RandomService;
