import { randomBytes, randomInt } from 'node:crypto';

import type {
  ClientFrame,
  ConnectionState,
  FieldSpec,
  InstanceStatus,
  Settings,
} from '../../src/client/protocol';

// ---- records ---------------------------------------------------------------------------------------------

export type User = {
  id: string;
  email: string;
  name: string;
  passwordHash: string | null;
  admin: boolean;
  createdAt: string;
};

export type Device = {
  id: string;
  userId: string;
  name: string;
  platform: string;
  publicKey: string;
  createdAt: string;
  lastSeenAt: string | null;
  revokedAt: string | null;
  /**
   * The signing times of the refreshes accepted within the allowed clock window: a signature covers the device and
   * the time alone, so one of these seen again is a replay. Older ones fall outside the window anyway.
   */
  refreshTimes: number[];
};

export type Token = { userId: string; deviceId: string; expiresAt: number };

export type Instance = {
  id: string;
  userId: string;
  status: InstanceStatus;
  lastActiveAt: string | null;
  createdAt: string;
  updatedAt: string;
  region: string;
};

export type ConnectionEntry = { state: ConnectionState; account: string | null; updatedAt: string };

export type Flow = {
  id: string;
  userId: string;
  connectionId: string;
  kind: 'oauth' | 'device_code' | 'paste_token';
  returnTo?: string;
  userCode?: string;
  expiresAt: number;
  approved: boolean;
};

export type CredentialRequest = {
  id: string;
  userId: string;
  service: string;
  fields: FieldSpec[];
  reason: string;
  scope?: string;
  status: 'pending' | 'fulfilled' | 'declined';
  createdAt: string;
  decidedAt?: string;
  connectionId?: string;
};

export type VaultItem = {
  id: string;
  userId: string;
  service: string;
  fields: string[];
  createdAt: string;
  requestId?: string;
  connectionId?: string;
  /** Salted digests of the values: enough to check a value, never enough to hand one back. */
  digests: Record<string, string>;
  salt: string;
};

export type Mandate = {
  id: string;
  userId: string;
  merchant: string;
  purpose: string;
  amount: number;
  currency: string;
  items: string[];
  expiresAt: string;
  status: 'proposed' | 'approved' | 'declined' | 'expired';
  createdAt: string;
  decidedAt?: string;
  sessionId?: string;
};

export type LedgerEntry = {
  id: string;
  userId: string;
  at: string;
  kind: 'payment';
  merchant: string;
  amount: number;
  currency: string;
  mandateId: string;
};

export type AuditEntry = {
  id: string;
  userId: string;
  at: string;
  action: string;
  detail: string;
  deviceId?: string;
};

export type PairingCode = { code: string; userId: string; name: string; expiresAt: number };
/** A paired computer; it signs in as a device of its own, so it is listed, and revoked, with the others. */
export type ComputerNode = { id: string; userId: string; name: string; pairedAt: string; deviceId?: string };
export type EmailCode = { code: string; expiresAt: number; attempts: number };

export type Session = {
  id: string;
  userId: string;
  title: string | null;
  source: string;
  started_at: number;
  last_active: number;
  preview: string | null;
};

export type ToolCall = { id: string; type: 'function'; function: { name: string; arguments: string } };

export type Message = {
  id: string;
  sessionId: string;
  role: 'user' | 'assistant' | 'tool';
  content: string;
  tool_calls?: ToolCall[];
  tool_call_id?: string;
  name?: string;
  /**
   * Set on the answer of a run that did not complete: "failed" (with `error`), "stopped" when the client went
   * away (the app's Stop, leaving the screen), "interrupted" when the service cut the stream.
   */
  status?: 'interrupted' | 'stopped' | 'failed';
  error?: string;
  created_at: number;
};

export type AuthResponse = {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  tokenType: 'Bearer';
  device: ReturnType<typeof publicDevice>;
  user: ReturnType<typeof publicUser>;
};

export type Pusher = {
  push(userId: string, frame: ClientFrame): void;
  closeDevice(deviceId: string): void;
};

export type CloudOptions = {
  now: () => number;
  accessTtlMs: number;
  refreshTtlMs: number;
  provisionDelayMs: number;
  wakeDelayMs: number;
  drainDelayMs: number;
  deviceCodeTtlS: number;
  unconfigured: readonly string[];
  /** scrypt's cost N; lower in tests only for speed. */
  scryptCost: number;
};

/** How far a signed timestamp may be from the cloud's clock. */
export const CLOCK_SKEW_S = 300;

export const newId = (prefix: string) => `${prefix}_${randomBytes(9).toString('base64url')}`;
export const normalEmail = (email: string) => email.trim().toLowerCase();

export const publicUser = (user: User) => ({
  id: user.id,
  email: user.email,
  name: user.name,
  admin: user.admin,
  createdAt: user.createdAt,
});

export const publicDevice = (device: Device, currentId?: string) => ({
  id: device.id,
  name: device.name,
  platform: device.platform,
  current: device.id === currentId,
  createdAt: device.createdAt,
  lastSeenAt: device.lastSeenAt,
  revokedAt: device.revokedAt,
});

export const publicInstance = (instance: Instance) => ({
  id: instance.id,
  status: instance.status,
  lastActiveAt: instance.lastActiveAt,
  createdAt: instance.createdAt,
  updatedAt: instance.updatedAt,
  region: instance.region,
});

export const publicMandate = ({ userId: _userId, ...mandate }: Mandate) => mandate;
export const publicRequest = ({ userId: _userId, ...request }: CredentialRequest) => request;

// Letters that cannot be mistaken for digits, so codes read back reliably.
const CODE_LETTERS = 'ABCDEFGHJKLMNPQRSTUVWXYZ';
export const letters = (count: number) =>
  Array.from({ length: count }, () => CODE_LETTERS[randomInt(CODE_LETTERS.length)]).join('');
export const digits = (count: number) => Array.from({ length: count }, () => String(randomInt(10))).join('');

export type Persisted = {
  users: User[];
  devices: Device[];
  instances: Instance[];
  settings: [string, Settings][];
  connections: [string, [string, ConnectionEntry][]][];
  credentialRequests: CredentialRequest[];
  vault: VaultItem[];
  mandates: Mandate[];
  ledger: LedgerEntry[];
  audit: AuditEntry[];
  nodes: ComputerNode[];
  sessions: Session[];
  messages: Message[];
};
