// The records the services answer with, as the app reads them; members the app does not use stay open.

import type { FieldSpec } from './connection-catalog';
import type { InstanceStatus, Platform, Settings } from './protocol';
import { USER_DATA_KEYS } from './user-data-keys';

/**
 * An `AuthResponse` does not fit here as it stands: its device id sits under `device`, and it has
 * `expiresIn` where this type wants `expiresAt`.
 */
export type TokenRecord = { accessToken: string; refreshToken: string; deviceId: string; expiresAt: number };

/**
 * `email` and `name` are `unknown`, so a reader has to check their type before showing them.
 */
export type UserRecord = { id?: string; email?: unknown; name?: unknown } & Record<string, unknown>;

export type AuthResponse = {
  accessToken: string;
  refreshToken: string;
  expiresIn: number;
  device: { id: string } & Record<string, unknown>;
  user: UserRecord;
};

/**
 * The open `Record` part lets a misspelled member compile and read as `unknown`, here and in the
 * other open records.
 */
export type InstanceRecord = {
  status: InstanceStatus;
  lastActiveAt?: string | number | null;
} & Record<string, unknown>;

export type MeResponse = { user: UserRecord; instance: InstanceRecord; settings: Settings } & Record<
  string,
  unknown
>;

/**
 * Both times must be present but may be null, and they come as text or number, so bring them to
 * one form before comparing.
 */
export type DeviceRecord = {
  id: string;
  name: string;
  platform: Platform;
  current: boolean;
  lastSeenAt: string | number | null;
  revokedAt: string | number | null;
} & Record<string, unknown>;

export type { FieldSpec } from './connection-catalog';

export type CredentialRequestRecord = {
  id: string;
  status: string;
  service?: string;
  fields?: FieldSpec[];
  reason?: string;
  scope?: string;
  createdAt?: string | number;
} & Record<string, unknown>;

export type MandateRecord = {
  id: string;
  status: string;
  merchant: string;
  purpose?: string;
  amount: number;
  currency: string;
  items?: string[];
  expiresAt: string;
} & Record<string, unknown>;

export type ConnectionRecord = { id: string; state?: string } & Record<string, unknown>;
export type ConnectionStart = { kind: string } & Record<string, unknown>;
export type SessionRecord = { id: string; title?: unknown } & Record<string, unknown>;

/** The longest title, in UTF-16 code units, that a session is given. */
export const TITLE_MAX = 48;

/** A longer title keeps its first 47 code units and an ellipsis, 48 in all. */
export const cutTitle = (text: string): string =>
  text.length > TITLE_MAX ? `${text.slice(0, TITLE_MAX - 1)}…` : text;

/** The app storage key of a session's cached turns. */
export const cacheKey = (sessionId: string): string => `${USER_DATA_KEYS.turnsPrefix}${sessionId}`;
export type MessageRecord = Record<string, unknown>;
export type ServiceRecord = Record<string, unknown>;
