// The shape of the app's state, shared by the store, the realtime dispatch and the screens' selectors.

import type {
  ConnectionRecord,
  CredentialRequestRecord,
  InstanceRecord,
  MandateRecord,
  SessionRecord,
  UserRecord,
} from '@/client/records';
import { isInstanceRecord, type EngineDecision, type Settings } from '@/client/protocol';
import type { ApprovalRequest } from '@/node';

// The records of the state are the client's own, under the client's names.
export type {
  ConnectionRecord,
  CredentialRequestRecord,
  InstanceRecord,
  MandateRecord,
  SessionRecord,
  UserRecord,
};

/** A tool call waiting on the phone approval sheet: the node handler's own request, and how to answer it. */
export type PhoneApproval = ApprovalRequest & { resolve: (answer: boolean) => void };

export type LiveState = 'off' | 'connecting' | 'open' | 'closed';

/**
 * How far back the sessions list reaches. The service's list takes a limit and no cursor, so older sessions are
 * reached by asking again for more, in steps, until it gives fewer than asked.
 */
export type SessionsReach = {
  /** How many sessions the list asks the service for. */
  limit: number;
  /** The service gave fewer than asked: nothing older is left to load. */
  complete: boolean;
  /** A step further back is being read. */
  loading: boolean;
  /** Why the last step further back could not be read, or null. */
  error: string | null;
};

/** The newest 50: what the list asks for first, and all that the cache keeps. */
export const FIRST_SESSIONS = 50;

export type AppState = {
  booted: boolean;
  signedIn: boolean;
  user: UserRecord | null;
  instance: InstanceRecord | null;
  settings: Settings | null;
  sessions: SessionRecord[];
  sessionsReach: SessionsReach;
  credentialRequests: CredentialRequestRecord[];
  mandates: MandateRecord[];
  connections: ConnectionRecord[] | null;
  engine: EngineDecision | null;
  live: LiveState;
  phoneApprovals: PhoneApproval[];
  lastError: string | null;
  /**
   * Why the Inbox's lists could not be read at the last try, or null once they were: an empty Inbox then means
   * "not known", never "all clear".
   */
  inboxError: string | null;
  /** Why the connections could not be read at the last try, or null once they were. */
  connectionsError: string | null;
  fromCache: boolean;
};

export type Patch = Partial<AppState>;

export const INITIAL_STATE: Readonly<AppState> = Object.freeze({
  booted: false,
  signedIn: false,
  user: null,
  instance: null,
  settings: null,
  sessions: [],
  sessionsReach: Object.freeze({ limit: FIRST_SESSIONS, complete: false, loading: false, error: null }),
  credentialRequests: [],
  mandates: [],
  connections: null,
  engine: null,
  live: 'off',
  phoneApprovals: [],
  lastError: null,
  inboxError: null,
  connectionsError: null,
  fromCache: false,
});

/**
 * The `instance` member of a patch, from the instance of a `me` answer: none when the answer has none (an
 * instance still being made), and no member at all when it is damaged, so the instance stays as it was — the
 * rule that presence frames follow. A wake or sleep answer must be an instance record to be applied at all.
 */
export function instanceFromMe(value: unknown): Pick<Patch, 'instance'> {
  if (value === undefined || value === null) return { instance: null };
  return isInstanceRecord(value) ? { instance: value as InstanceRecord } : {};
}
