import type { ClientFrame, Settings } from '../../src/client/protocol';
import type {
  AuditEntry,
  CloudOptions,
  ComputerNode,
  ConnectionEntry,
  CredentialRequest,
  Device,
  EmailCode,
  Flow,
  Instance,
  LedgerEntry,
  Mandate,
  Message,
  PairingCode,
  Pusher,
  Session,
  Token,
  User,
  VaultItem,
} from './records';

/**
 * The dev cloud's state and the plumbing every section shares. Each section file adds its methods to this type and
 * `Cloud` (./index.ts) carries them at run time; the fields are open to the sections, and nothing outside
 * `devcloud/cloud/` should reach past the sections' methods.
 */
export abstract class CloudCore {
  users = new Map<string, User>();
  devices = new Map<string, Device>();
  accessTokens = new Map<string, Token>();
  refreshTokens = new Map<string, Token>();
  instances = new Map<string, Instance>(); // by user id
  settings = new Map<string, Settings>();
  connections = new Map<string, Map<string, ConnectionEntry>>();
  flows = new Map<string, Flow>();
  credentialRequests = new Map<string, CredentialRequest>();
  vault = new Map<string, VaultItem>();
  mandates = new Map<string, Mandate>();
  ledger: LedgerEntry[] = [];
  audits: AuditEntry[] = [];
  nodes: ComputerNode[] = [];
  pairingCodes = new Map<string, PairingCode>();
  emailCodes = new Map<string, EmailCode>();
  sessions = new Map<string, Session>();
  messages = new Map<string, Message[]>(); // by session id

  activeRuns = new Map<string, number>();
  instanceTimers = new Map<string, ReturnType<typeof setTimeout>>();
  timers = new Set<ReturnType<typeof setTimeout>>();
  pusher: Pusher = { push: () => {}, closeDevice: () => {} };

  /** Called after every change of persisted state. */
  onChange: () => void = () => {};

  constructor(readonly options: CloudOptions) {}

  now() {
    return this.options.now();
  }

  iso(ms = this.now()) {
    return new Date(ms).toISOString();
  }

  setPusher(pusher: Pusher) {
    this.pusher = pusher;
  }

  push(userId: string, ch: ClientFrame['ch'], kind: string, body?: unknown) {
    this.pusher.push(userId, body === undefined ? { ch, kind } : { ch, kind, body });
  }

  /** A decision taken on one device: the item's own event, and "approval" so every other device updates its Inbox. */
  decided(userId: string, kind: 'mandate' | 'credential_request', id: string, status: string) {
    this.push(userId, 'events', kind, { id, status });
    this.push(userId, 'events', 'approval', { kind, id, status });
  }

  changed() {
    this.onChange();
  }

  later(ms: number, run: () => void): ReturnType<typeof setTimeout> {
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        run();
      },
      Math.max(0, ms),
    );
    this.timers.add(timer);
    return timer;
  }

  cancel(timer: ReturnType<typeof setTimeout> | undefined) {
    if (!timer) return;
    clearTimeout(timer);
    this.timers.delete(timer);
  }

  dispose() {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.instanceTimers.clear();
  }
}
