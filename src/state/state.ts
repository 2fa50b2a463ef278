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

export type User = UserRecord;
export type Instance = InstanceRecord;
export type SessionRecord = ClientSessionRecord;
export type CredentialRequestRecord = CredentialRequest;
export type MandateRecord = Mandate;
export type { ConnectionRecord };

/** A tool call waiting for the user's answer on the phone approval sheet. */
export type PhoneApproval = {
  callId: string;
  tool: string;
  tier: string;
  summary: string;
  preview: string;
  args: Record<string, unknown>;
  biometric: boolean;
  deadline: number;
  resolve: (answer: boolean) => void;
};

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
