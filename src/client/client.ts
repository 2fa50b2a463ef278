import type { HttpClient, HttpResponse, TextStore } from '@/platform/contracts';

import { TooDeepError } from './nesting';
import {
  isRecord,
  mandateSigningString,
  refreshSigningString,
  unixSeconds,
  type DeviceInfo,
  type DeviceKey,
  type EngineDecision,
  type Platform,
  type Settings,
  type SignableMandate,
} from './protocol';
import { connectRealtime, type LinkHandle, type LinkHandlers, type WebSocketClass } from './realtime';
import type {
  AuthResponse,
  ConnectionRecord,
  ConnectionStart,
  CredentialRequestRecord,
  DeviceRecord,
  InstanceRecord,
  MandateRecord,
  MeResponse,
  MessageRecord,
  ServiceRecord,
  SessionRecord,
  TokenRecord,
  UserRecord,
} from './records';
import { ChatCutOffError, readSse, toChatEvent, type ChatEvent, type SseMessage } from './sse';

// Runs under Node too (the dev cloud's tests), so no React Native imports here; `tamsel.ts` wires the platform.

export const TOKENS_KEY = 'tamsel.tokens';
/** An access token this close to its expiry is renewed before it is used. */
export const REFRESH_MARGIN_MS = 30_000;
/** How long the service is given to hear of a sign-out that has already happened on the phone. */
export const LOGOUT_NOTICE_MS = 5_000;
// A clock that stepped back by up to this much keeps signing after its last signing time rather than repeat one.
const STEP_BACK_S = 60;

export type Service = 'api' | 'edge';

export type RequestOptions = {
  method?: string;
  json?: unknown;
  body?: string;
  headers?: Record<string, string>;
  auth?: boolean;
  signal?: AbortSignal;
};

export type ClientOptions = {
  apiUrl: string;
  edgeUrl: string;
  store: TextStore;
  deviceKey: () => Promise<DeviceKey>;
  device: { name: string; platform: Platform };
  fetch?: HttpClient;
  streamFetch?: HttpClient;
  WebSocketImpl?: WebSocketClass;
  onAuthChange?: (signedIn: boolean) => void;
  devEchoKey?: string;
  /** The clock, in milliseconds since the epoch; Date.now when not given. */
  now?: () => number;
  /** Evenly drawn numbers in [0, 1) for the reconnect wait; Math.random when not given. */
  random?: () => number;
};

export class TamselApiError extends Error {
  readonly status: number;
  readonly code: string;

  constructor(status: number, code: string, message: string) {
    super(message);
    // Keeps `instanceof` working where the class is compiled down to ES5 functions.
    Object.setPrototypeOf(this, TamselApiError.prototype);
    this.name = 'TamselApiError';
    this.status = status;
    this.code = code;
  }
}

/** Turns a refused response into the error the app shows: the service's own code and message where it gave them. */
export async function apiErrorFrom(response: HttpResponse): Promise<TamselApiError> {
  let code = `http_${response.status}`;
  let message = response.statusText || 'Request failed';
  try {
    const body: unknown = JSON.parse(await response.text());
    if (isRecord(body)) {
      const error = body.error;
      if (isRecord(error)) {
        if (error.code !== undefined && error.code !== null) code = String(error.code);
        if (error.message !== undefined && error.message !== null) message = String(error.message);
      } else if (typeof error === 'string') {
        message = error;
      } else if (typeof body.message === 'string' && body.message !== '') {
        message = body.message;
      }
    }
  } catch {
    // A body that is not JSON leaves the status-made code and message.
  }
  return new TamselApiError(response.status, code, message);
}

function parseTokenRecord(text: string): TokenRecord {
  const value: unknown = JSON.parse(text);
  if (
    !isRecord(value) ||
    typeof value.accessToken !== 'string' ||
    typeof value.refreshToken !== 'string' ||
    typeof value.deviceId !== 'string' ||
    typeof value.expiresAt !== 'number'
  ) {
    throw new Error('The stored token record is damaged');
  }
  const { accessToken, refreshToken, deviceId, expiresAt } = value;
  return { accessToken, refreshToken, deviceId, expiresAt };
}

/**
 * One segment of a request path, from an id that the service or the agent chose. Encoded, an id cannot add
 * segments, a query or a fragment; but encoding leaves dots alone, and "." or ".." would still climb the path, while
 * an empty id would name the whole collection: those are refused before anything is sent.
 */
export function pathSegment(what: string, id: unknown): string {
  const text = typeof id === 'number' && Number.isFinite(id) ? String(id) : id;
  if (typeof text !== 'string' || text === '') throw new Error(`The ${what} has no id, so nothing was sent.`);
  const unusable = new Error(`The ${what} id can't be put in an address, so nothing was sent.`);
  let segment: string;
  try {
    segment = encodeURIComponent(text);
  } catch {
    // A lone surrogate has no encoding at all.
    throw unusable;
  }
  if (segment === '.' || segment === '..') throw unusable;
  return segment;
}

const sessionPath = (id: string) => `/u/api/sessions/${pathSegment('session', id)}`;

function unwrapList<T>(answer: unknown, members: string[]): T[] {
  if (Array.isArray(answer)) return answer as T[];
  if (isRecord(answer)) {
    for (const member of members) {
      const value = answer[member];
      if (value !== undefined && value !== null) return Array.isArray(value) ? (value as T[]) : [];
    }
  }
  return [];
}

const unwrapSession = (answer: unknown) =>
  (isRecord(answer) && isRecord(answer.session) ? answer.session : answer) as SessionRecord;

export class TamselClient {
  readonly apiUrl: string;
  readonly edgeUrl: string;
  tokens: TokenRecord | null = null;
  user: UserRecord | null = null;
  readonly admin: {
    users: () => Promise<unknown>;
    instances: () => Promise<unknown>;
    action: (instanceId: string, action: string) => Promise<unknown>;
    logs: (instanceId: string, tail?: number) => Promise<unknown>;
    stats: () => Promise<unknown>;
    alerts: () => Promise<unknown>;
  };

  private refreshing: Promise<void> | null = null;
  // The signing time of the last refresh, so that no two refreshes carry the same signature.
  private lastSignedTs: number | null = null;
  private readonly options: ClientOptions;
  private readonly http: HttpClient;
  private readonly streamHttp: HttpClient;
  private readonly now: () => number;

  constructor(options: ClientOptions) {
    this.options = options;
    this.apiUrl = options.apiUrl;
    this.edgeUrl = options.edgeUrl;
    this.http = options.fetch ?? ((url, init) => globalThis.fetch(url, init));
    this.streamHttp = options.streamFetch ?? this.http;
    this.now = options.now ?? Date.now;
    this.admin = {
      users: () => this.request('api', '/v1/admin/users'),
      instances: () => this.request('api', '/v1/admin/instances'),
      action: async (id, action) =>
        this.request(
          'api',
          `/v1/admin/instances/${pathSegment('instance', id)}/${pathSegment('action', action)}`,
          { method: 'POST', json: {} },
        ),
      logs: async (id, tail = 200) =>
        this.request(
          'api',
          `/v1/admin/instances/${pathSegment('instance', id)}/logs?tail=${encodeURIComponent(tail)}`,
        ),
      stats: () => this.request('api', '/v1/admin/stats'),
      alerts: () => this.request('api', '/v1/admin/alerts'),
    };
  }

  // ---------------------------------------------------------------------------------------------------------
  // Tokens

  async restore(): Promise<boolean> {
    const text = await this.options.store.get(TOKENS_KEY);
    this.tokens = text ? parseTokenRecord(text) : null;
    return this.tokens !== null;
  }

  signedIn(): boolean {
    return this.tokens !== null;
  }

  deviceId(): string | null {
    return this.tokens?.deviceId ?? null;
  }

  async save(auth: AuthResponse): Promise<void> {
    const record: TokenRecord = {
      accessToken: auth.accessToken,
      refreshToken: auth.refreshToken,
      deviceId: auth.device.id,
      expiresAt: this.now() + auth.expiresIn * 1000,
    };
    this.tokens = record;
    // A refresh answer may leave the user out; the one we know is still the one signed in.
    this.user = auth.user ?? this.user;
    await this.options.store.set(TOKENS_KEY, JSON.stringify(record));
    this.options.onAuthChange?.(true);
  }

  async clear(): Promise<void> {
    this.tokens = null;
    this.user = null;
    await this.options.store.delete(TOKENS_KEY);
    this.options.onAuthChange?.(false);
  }

  async deviceInfo(): Promise<DeviceInfo> {
    const key = await this.options.deviceKey();
    return {
      name: this.options.device.name,
      platform: this.options.device.platform,
      publicKey: key.publicKey,
    };
  }

  async accessToken(): Promise<string | null> {
    if (!this.tokens) return null;
    if (this.now() > this.tokens.expiresAt - REFRESH_MARGIN_MS) await this.refresh();
    return this.tokens?.accessToken ?? null;
  }

  refresh(): Promise<void> {
    if (this.refreshing) return this.refreshing;
    const run = this.runRefresh().finally(() => {
      this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async runRefresh(): Promise<void> {
    const tokens = this.tokens;
    if (!tokens) return;
    const key = await this.options.deviceKey();
    const ts = this.signingTime();
    const response = await this.http(`${this.apiUrl}/v1/auth/refresh`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        deviceId: tokens.deviceId,
        refreshToken: tokens.refreshToken,
        ts,
        sig: key.sign(refreshSigningString(tokens.deviceId, ts)),
      }),
    });
    // The user may have signed out, or in again, while the refresh was on its way: its answer belongs to tokens
    // that are gone and must neither bring them back nor sign the new ones out.
    const current = this.tokens === tokens;
    if (!isSuccess(response.status)) {
      const error = await apiErrorFrom(response);
      if (current && (response.status === 401 || response.status === 403)) await this.clear();
      throw error;
    }
    const auth = JSON.parse(await response.text()) as AuthResponse;
    if (current) await this.save(auth);
  }

  /**
   * The service refuses a signed refresh it has seen before, and the signature covers only the device and the
   * second: a second refresh within the same second, or after the clock stepped back a little, signs the second
   * after the last one instead.
   */
  private signingTime(): number {
    const ts = unixSeconds(this.now());
    const last = this.lastSignedTs;
    const next = last !== null && ts <= last && last - ts < STEP_BACK_S ? last + 1 : ts;
    this.lastSignedTs = next;
    return next;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Transport

  async raw(
    service: Service,
    path: string,
    options: RequestOptions = {},
    retried = false,
    http: HttpClient = this.http,
  ): Promise<HttpResponse> {
    const headers = { ...options.headers };
    if (options.json !== undefined) setHeader(headers, 'content-type', 'application/json');
    if (options.auth !== false) {
      const token = await this.accessToken();
      if (token) setHeader(headers, 'authorization', `Bearer ${token}`);
    }
    const base = service === 'api' ? this.apiUrl : this.edgeUrl;
    const response = await http(base + path, {
      method: options.method ?? 'GET',
      headers,
      body: options.json !== undefined ? JSON.stringify(options.json) : options.body,
      signal: options.signal,
    });
    if (response.status === 401 && options.auth !== false && this.tokens && !retried) {
      await this.refresh();
      return this.raw(service, path, options, true, http);
    }
    if (isSuccess(response.status)) return response;
    throw await apiErrorFrom(response);
  }

  async request<T = unknown>(
    service: Service,
    path: string,
    options: RequestOptions = {},
    retried = false,
  ): Promise<T | undefined> {
    const response = await this.raw(service, path, options, retried);
    if (response.status === 204) return undefined;
    const text = await response.text();
    return text ? (JSON.parse(text) as T) : undefined;
  }

  private api<T>(path: string, options?: RequestOptions) {
    return this.request<T>('api', path, options) as Promise<T>;
  }

  private edge<T>(path: string, options?: RequestOptions) {
    return this.request<T>('edge', path, options) as Promise<T>;
  }

  // ---------------------------------------------------------------------------------------------------------
  // Accounts and devices

  config() {
    return this.api<ServiceRecord>('/v1/config', { auth: false });
  }

  async signup(email: string, password: string, name: string): Promise<AuthResponse> {
    const device = await this.deviceInfo();
    return this.signIn('/v1/auth/signup', { email, password, name, device });
  }

  async login(email: string, password: string): Promise<AuthResponse> {
    const device = await this.deviceInfo();
    return this.signIn('/v1/auth/login', { email, password, device });
  }

  magicStart(email: string) {
    const headers: Record<string, string> = {};
    if (this.options.devEchoKey) headers['x-tamsel-dev-key'] = this.options.devEchoKey;
    return this.api<{ devCode?: string } & ServiceRecord>('/v1/auth/magic/start', {
      method: 'POST',
      json: { email },
      headers,
      auth: false,
    });
  }

  async magicVerify(email: string, code: string, name?: string): Promise<AuthResponse> {
    const device = await this.deviceInfo();
    return this.signIn(
      '/v1/auth/magic/verify',
      name ? { email, code, name, device } : { email, code, device },
    );
  }

  async oauthStart(provider: string) {
    return this.api<ServiceRecord>(`/v1/auth/oauth/${pathSegment('sign-in provider', provider)}/start`, {
      method: 'POST',
      json: {},
      auth: false,
    });
  }

  private async signIn(path: string, json: Record<string, unknown>): Promise<AuthResponse> {
    const auth = await this.api<AuthResponse>(path, { method: 'POST', json, auth: false });
    await this.save(auth);
    return auth;
  }

  /**
   * Signs out on the phone at once and tells the service afterwards. The service's answer is not waited for: a
   * stalled or failing service must neither keep the user signed in nor bring the tokens back.
   */
  async logout(): Promise<void> {
    const tokens = this.tokens;
    if (tokens) void this.tellLoggedOut(tokens.accessToken);
    await this.clear();
  }

  // The access token is the one held at the sign-out: the tokens are gone by the time the request goes out, so
  // there is neither a refresh nor a retry, and an expired token leaves the service untold.
  private async tellLoggedOut(accessToken: string): Promise<void> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), LOGOUT_NOTICE_MS);
    try {
      await this.raw('api', '/v1/auth/logout', {
        method: 'POST',
        auth: false,
        headers: { authorization: `Bearer ${accessToken}` },
        signal: abort.signal,
      });
    } catch {
      // The device is signed out here whatever the service says; it may also have forgotten the device already.
    } finally {
      clearTimeout(timer);
    }
  }

  async me(): Promise<MeResponse> {
    const answer = await this.api<MeResponse>('/v1/me');
    this.user = answer?.user ?? null;
    return answer;
  }

  devices() {
    return this.api<DeviceRecord[]>('/v1/devices');
  }

  async revokeDevice(id: string): Promise<void> {
    await this.api(`/v1/devices/${pathSegment('device', id)}`, { method: 'DELETE' });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Instance and settings

  instance() {
    return this.api<InstanceRecord>('/v1/instance');
  }

  wake() {
    return this.api<InstanceRecord>('/v1/instance/wake', { method: 'POST', json: {} });
  }

  sleep(force = false) {
    return this.api<InstanceRecord>('/v1/instance/sleep', { method: 'POST', json: { force } });
  }

  settings() {
    return this.api<Settings>('/v1/settings');
  }

  updateSettings(changes: Partial<Settings>) {
    return this.api<Settings>('/v1/settings', { method: 'PATCH', json: changes });
  }

  codingEngine() {
    return this.api<EngineDecision>('/v1/coding/engine');
  }

  // ---------------------------------------------------------------------------------------------------------
  // Connections, credential requests, vault

  connections() {
    return this.api<ConnectionRecord[]>('/v1/connections');
  }

  async startConnection(id: string) {
    return this.api<ConnectionStart>(`/v1/connections/${pathSegment('connection', id)}/start`, {
      method: 'POST',
      json: {},
    });
  }

  async pollConnection(id: string, flowId: string) {
    return this.api<{ state: string } & ServiceRecord>(
      `/v1/connections/${pathSegment('connection', id)}/poll`,
      {
        method: 'POST',
        json: { flowId },
      },
    );
  }

  async completeConnection(id: string, body: Record<string, unknown>): Promise<void> {
    await this.api(`/v1/connections/${pathSegment('connection', id)}/complete`, {
      method: 'POST',
      json: body,
    });
  }

  async disconnect(id: string): Promise<void> {
    await this.api(`/v1/connections/${pathSegment('connection', id)}`, { method: 'DELETE' });
  }

  credentialRequests(status = 'pending') {
    return this.api<CredentialRequestRecord[]>(
      `/v1/credential-requests?status=${encodeURIComponent(status)}`,
    );
  }

  async fulfilCredential(id: string, values: Record<string, string>): Promise<void> {
    await this.api(`/v1/credential-requests/${pathSegment('credential request', id)}/fulfil`, {
      method: 'POST',
      json: { values },
    });
  }

  async declineCredential(id: string): Promise<void> {
    await this.api(`/v1/credential-requests/${pathSegment('credential request', id)}/decline`, {
      method: 'POST',
      json: {},
    });
  }

  vault() {
    return this.api<unknown>('/v1/vault');
  }

  async deleteVaultItem(id: string): Promise<void> {
    await this.api(`/v1/vault/${pathSegment('vault item', id)}`, { method: 'DELETE' });
  }

  // ---------------------------------------------------------------------------------------------------------
  // Money, nodes, audit

  mandates() {
    return this.api<MandateRecord[]>('/v1/mandates');
  }

  async signMandate(mandate: SignableMandate & { id: string }): Promise<void> {
    const path = `/v1/mandates/${pathSegment('mandate', mandate.id)}/sign`;
    const key = await this.options.deviceKey();
    const ts = unixSeconds(this.now());
    await this.api(path, {
      method: 'POST',
      json: { ts, sig: key.sign(mandateSigningString(mandate, ts)) },
    });
  }

  async declineMandate(id: string): Promise<void> {
    await this.api(`/v1/mandates/${pathSegment('mandate', id)}/decline`, { method: 'POST', json: {} });
  }

  ledger() {
    return this.api<unknown>('/v1/ledger');
  }

  approveNode(code: string) {
    return this.api<{ name: string } & ServiceRecord>('/v1/nodes/pair/approve', {
      method: 'POST',
      json: { code },
    });
  }

  audit() {
    return this.api<unknown>('/v1/audit');
  }

  // ---------------------------------------------------------------------------------------------------------
  // Sessions (edge)

  async sessions(limit = 50): Promise<SessionRecord[]> {
    return unwrapList(await this.edge(`/u/api/sessions?limit=${encodeURIComponent(limit)}`), [
      'sessions',
      'items',
      'data',
    ]);
  }

  async session(id: string): Promise<SessionRecord> {
    return unwrapSession(await this.edge(sessionPath(id)));
  }

  async messages(id: string): Promise<MessageRecord[]> {
    return unwrapList(await this.edge(`${sessionPath(id)}/messages?inline_images=false`), [
      'data',
      'messages',
      'items',
    ]);
  }

  async createSession(title?: string): Promise<SessionRecord> {
    const json = title ? { title } : {};
    return unwrapSession(await this.edge('/u/api/sessions', { method: 'POST', json }));
  }

  async deleteSession(id: string): Promise<void> {
    await this.edge(sessionPath(id), { method: 'DELETE' });
  }

  async renameSession(id: string, title: string): Promise<SessionRecord> {
    return unwrapSession(await this.edge(sessionPath(id), { method: 'PATCH', json: { title } }));
  }

  // ---------------------------------------------------------------------------------------------------------
  // Chat stream and realtime link

  async chat(sessionId: string, message: string, onEvent: (event: ChatEvent) => void, signal?: AbortSignal) {
    const response = await this.raw(
      'edge',
      `${sessionPath(sessionId)}/chat/stream`,
      { method: 'POST', json: { message }, headers: { accept: 'text/event-stream' }, signal },
      false,
      this.streamHttp,
    );
    const deliver = (message: SseMessage) => {
      let event: ChatEvent;
      try {
        event = toChatEvent(message);
      } catch (error) {
        // One event that cannot be read must not cost the rest of the answer.
        if (error instanceof TooDeepError) return;
        throw error;
      }
      onEvent(event);
    };
    try {
      await readSse(response, deliver, signal);
    } catch (failure) {
      // Only a stop asked for through the signal is a stop; any other broken read cut the answer off.
      if (signal?.aborted) throw failure;
      throw new ChatCutOffError(failure);
    }
  }

  connect(handlers: LinkHandlers): LinkHandle {
    return connectRealtime(
      {
        accessToken: () => this.accessToken(),
        edgeUrl: this.edgeUrl,
        WebSocketImpl: this.options.WebSocketImpl ?? (globalThis.WebSocket as unknown as WebSocketClass),
        random: this.options.random,
        now: this.now,
      },
      handlers,
    );
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/** Sets a header over any caller value, whatever its letter case. */
function setHeader(headers: Record<string, string>, name: string, value: string) {
  for (const key of Object.keys(headers)) if (key.toLowerCase() === name) delete headers[key];
  headers[name] = value;
}
