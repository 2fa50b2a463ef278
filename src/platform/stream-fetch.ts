import { fetch as expoFetch } from 'expo/fetch';

import type { HttpClient } from './contracts';

export type StreamFetchService = { streamFetch: HttpClient };

// React Native's own fetch hands over the body only once it is complete; expo/fetch streams it chunk by chunk,
// which the chat needs to show the answer as it grows.
export const streamFetch = {
  streamFetch: (url, init) => expoFetch(url, init),
} satisfies StreamFetchService;
