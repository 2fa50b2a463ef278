// The shape of the app's state, shared by the store, the realtime dispatch and the screens' selectors.

import type {
  ConnectionRecord,
  CredentialRequest,
  InstanceRecord,
  Mandate,
  SessionRecord as ClientSessionRecord,
  UserRecord,
} from '@/client/records';
import type { EngineDecision, Settings } from '@/client/protocol';
import type { ApprovalRequest } from '@/node';

export type User = UserRecord;
export type Instance = InstanceRecord;
export type SessionRecord = ClientSessionRecord;
export type CredentialRequestRecord = CredentialRequest;
export type MandateRecord = Mandate;
export type { ConnectionRecord };

/** A tool call waiting on the phone approval sheet: the node handler's own request, and how to answer it. */
export type PhoneApproval = ApprovalRequest & { resolve: (answer: boolean) => void };

export type LiveState = 'off' | 'connecting' | 'open' | 'closed';

export type AppState = {
  booted: boolean;
  signedIn: boolean;
  user: User | null;
  instance: Instance | null;
  settings: Settings | null;
  sessions: SessionRecord[];
  credentialRequests: CredentialRequestRecord[];
  mandates: MandateRecord[];
  connections: ConnectionRecord[] | null;
  engine: EngineDecision | null;
  live: LiveState;
  phoneApprovals: PhoneApproval[];
  lastError: string | null;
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
  credentialRequests: [],
  mandates: [],
  connections: null,
  engine: null,
  live: 'off',
  phoneApprovals: [],
  lastError: null,
  fromCache: false,
});
