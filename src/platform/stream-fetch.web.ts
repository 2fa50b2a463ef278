/*
 * Sends streamed requests through the browser's own `fetch`, looked up at each call.
 */
import type { StreamFetchService } from './stream-fetch';

export const streamFetch = {
  streamFetch: (url, init) => globalThis.fetch(url, init),
} satisfies StreamFetchService;
