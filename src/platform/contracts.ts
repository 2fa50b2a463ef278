// What the platform's adapters give the client: an HTTP client and a store of texts. Both the platform's `fetch`
// and `expo/fetch` fit the HTTP client, and so do the hand-written fakes of the tests.

export type HttpRequest = {
  method: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
};

export type ByteChunk = { done: boolean; value?: Uint8Array };

export type ByteReader = {
  read: () => Promise<ByteChunk>;
  releaseLock: () => void;
};

export type HttpResponse = {
  status: number;
  statusText: string;
  text: () => Promise<string>;
  /** The body as a stream of byte chunks, where the HTTP client offers one. */
  body?: { getReader: () => ByteReader } | null;
};

export type HttpClient = (url: string, init: HttpRequest) => Promise<HttpResponse>;

/** A store of texts: the secure store, or one held in memory. */
export type TextStore = {
  get: (key: string) => Promise<string | null>;
  set: (key: string, value: string) => Promise<void>;
  delete: (key: string) => Promise<void>;
};
