import { randomBytes } from 'node:crypto';

import { deviceKeyFromSeed } from '../../src/client/protocol';
import { CONNECTIONS, type CatalogEntry, type ConnectionState } from '../../src/client/protocol';
import { HttpError, badRequest, conflict, notFound, type Body } from '../http';
import type { CloudCore } from './core';
import {
  digits,
  letters,
  newId,
  type ComputerNode,
  type ConnectionEntry,
  type Device,
  type Flow,
} from './records';

const CATALOG_BY_ID = new Map(CONNECTIONS.map((entry) => [entry.id, entry]));

/** Connections that are not set up by default, so that "Not available yet" can be seen and tested. */
export const DEFAULT_UNCONFIGURED = ['microsoft', 'signal'];

const QR_LINK_MESSAGE: Record<string, string> = {
  whatsapp:
    'Open WhatsApp on your phone, go to Settings › Linked devices › Link a device, and scan the code that Tamsel shows on your computer.',
  signal:
    'Open Signal on your phone, go to Settings › Linked devices, tap +, and scan the code that Tamsel shows on your computer.',
};

const NODE_PAIR_MESSAGE =
  'Run tamsel-node login on your Mac or PC, then enter the code it shows under Settings › Add a computer.';

const PAIRING_TTL_MS = 10 * 60_000;
const FLOW_TTL_MS = 15 * 60_000;

/** The catalog's connections with their sign-in flows, and the computers paired as nodes. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends Connections {}
}

export class Connections {
  catalogEntry(this: CloudCore, id: string): CatalogEntry {
    const entry = CATALOG_BY_ID.get(id);
    if (!entry) throw notFound(`No connection ${id}.`);
    return entry;
  }

  connectionEntry(this: CloudCore, userId: string, id: string): ConnectionEntry {
    let byId = this.connections.get(userId);
    if (!byId) {
      byId = new Map();
      this.connections.set(userId, byId);
    }
    let entry = byId.get(id);
    if (!entry) {
      entry = { state: 'not_connected', account: null, updatedAt: this.iso() };
      byId.set(id, entry);
    }
    return entry;
  }

  configured(this: CloudCore, id: string) {
    return !this.options.unconfigured.includes(id);
  }

  connectionRecord(this: CloudCore, userId: string, entry: CatalogEntry) {
    const { state, account } = this.connectionEntry(userId, entry.id);
    return {
      id: entry.id,
      name: entry.name,
      icon: entry.icon,
      kind: entry.auth,
      state,
      account,
      unlocks: entry.unlocks,
      configured: this.configured(entry.id),
      ...(entry.fields ? { fields: entry.fields } : {}),
    };
  }

  listConnections(this: CloudCore, userId: string) {
    return CONNECTIONS.map((entry) => this.connectionRecord(userId, entry));
  }

  setConnection(
    this: CloudCore,
    userId: string,
    id: string,
    state: ConnectionState,
    account: string | null = null,
  ) {
    const entry = this.connectionEntry(userId, this.catalogEntry(id).id);
    entry.state = state;
    entry.account = state === 'connected' || state === 'needs_attention' ? (account ?? entry.account) : null;
    entry.updatedAt = this.iso();
    this.audit(userId, 'connection.state', `${id}: ${state}`);
    this.push(userId, 'events', 'connection', { id, state });
    this.changed();
    return this.connectionRecord(userId, this.catalogEntry(id));
  }

  startConnection(this: CloudCore, userId: string, id: string, apiUrl: string, returnTo: string) {
    const entry = this.catalogEntry(id);
    if (!this.configured(id)) throw conflict('not_configured', `${entry.name} is not available yet.`);
    const flow = (kind: Flow['kind'], ttlMs = FLOW_TTL_MS, extra: Partial<Flow> = {}): Flow => {
      const made: Flow = {
        id: newId('flw'),
        userId,
        connectionId: id,
        kind,
        expiresAt: this.now() + ttlMs,
        approved: false,
        ...extra,
      };
      this.flows.set(made.id, made);
      return made;
    };
    switch (entry.auth) {
      case 'oauth': {
        const made = flow('oauth', FLOW_TTL_MS, { returnTo });
        return { kind: 'oauth', url: `${apiUrl}/__provider/oauth/${made.id}`, flowId: made.id };
      }
      case 'device_code': {
        const ttlS = this.options.deviceCodeTtlS;
        const made = flow('device_code', ttlS * 1000, { userCode: `${letters(4)}-${letters(4)}` });
        return {
          kind: 'device_code',
          userCode: made.userCode,
          verificationUri: `${apiUrl}/__provider/device/${made.id}`,
          flowId: made.id,
          expiresIn: ttlS,
          interval: 2.5,
        };
      }
      case 'paste_token': {
        const made = flow('paste_token');
        return {
          kind: 'paste_token',
          flowId: made.id,
          authorizeUrl: `${apiUrl}/__provider/token/${made.id}`,
        };
      }
      case 'secret': {
        const fields = entry.fields ? [...entry.fields] : [{ name: 'value', label: 'Value', secret: true }];
        // Opening the sheet again must not leave a second card for the same connection in the Inbox.
        const open = [...this.credentialRequests.values()].find(
          (r) => r.userId === userId && r.connectionId === id && r.status === 'pending',
        );
        if (open) return { kind: 'secret', requestId: open.id, fields: open.fields };
        const request = this.raiseCredentialRequest(userId, {
          service: entry.name,
          fields,
          reason: `Connect ${entry.name}: ${entry.unlocks.join(', ')}`,
          scope: `connection:${id}`,
          connectionId: id,
        });
        return { kind: 'secret', requestId: request.id, fields };
      }
      case 'qr_link':
        return {
          kind: 'qr_link',
          message: QR_LINK_MESSAGE[id] ?? 'Scan the code that Tamsel shows on your computer.',
        };
      case 'node_pair':
        return { kind: 'node_pair', message: NODE_PAIR_MESSAGE };
      case 'device_only':
        throw conflict('device_only', `${entry.name} stay on the phone; there is nothing to connect.`);
    }
  }

  /** A flow of the given user that is still open; the provider pages pass no user and find it by id alone. */
  flow(this: CloudCore, flowId: string, userId?: string, connectionId?: string): Flow {
    const flow = this.flows.get(flowId);
    if (!flow || (userId && flow.userId !== userId) || (connectionId && flow.connectionId !== connectionId)) {
      throw notFound('No such connection flow.');
    }
    return flow;
  }

  accountFor(this: CloudCore, userId: string, id: string) {
    const user = this.users.get(userId);
    return id === 'github' ? (user?.email.split('@')[0] ?? 'tamsel') : (user?.email ?? null);
  }

  /** The provider page's answer to an OAuth sign-in; gives the address to send the browser back to. */
  finishOauth(this: CloudCore, flowId: string, allowed: boolean): string {
    const flow = this.flow(flowId);
    if (flow.kind !== 'oauth') throw notFound('No such connection flow.');
    this.flows.delete(flowId);
    const back = new URL(flow.returnTo ?? 'tamsel://connections');
    back.searchParams.set('connection', flow.connectionId);
    if (flow.expiresAt <= this.now()) {
      back.searchParams.set('error', 'expired');
    } else if (allowed) {
      this.setConnection(
        flow.userId,
        flow.connectionId,
        'connected',
        this.accountFor(flow.userId, flow.connectionId),
      );
      back.searchParams.set('status', 'connected');
    } else {
      back.searchParams.set('error', 'access_denied');
    }
    return back.toString();
  }

  approveDeviceCode(this: CloudCore, flowId: string) {
    const flow = this.flow(flowId);
    if (flow.kind !== 'device_code') throw notFound('No such connection flow.');
    if (flow.expiresAt <= this.now()) throw new HttpError(410, 'expired', 'This code has expired.');
    flow.approved = true;
    this.setConnection(
      flow.userId,
      flow.connectionId,
      'connected',
      this.accountFor(flow.userId, flow.connectionId),
    );
  }

  pollConnection(this: CloudCore, userId: string, id: string, flowId: string) {
    const flow = this.flow(flowId, userId, id);
    if (flow.kind !== 'device_code') throw badRequest('This flow is not polled.');
    if (flow.approved) return { state: 'connected' };
    if (flow.expiresAt <= this.now()) return { state: 'expired' };
    return { state: 'connecting' };
  }

  completeConnection(this: CloudCore, userId: string, id: string, body: Body) {
    if (typeof body.flowId !== 'string') throw badRequest('flowId must be a text.');
    if (typeof body.token !== 'string') throw badRequest('token must be a text.');
    const flow = this.flow(body.flowId, userId, id);
    if (flow.kind !== 'paste_token') throw badRequest('This flow is not completed with a token.');
    if (flow.expiresAt <= this.now())
      throw new HttpError(410, 'expired', 'This sign-in has expired. Start again.');
    const token = body.token.trim();
    if (!/^sk-ant-[A-Za-z0-9_-]{16,}$/.test(token)) {
      throw new HttpError(
        422,
        'invalid_token',
        "That doesn't look like a Claude Code token or an Anthropic API key (they begin with sk-ant-).",
      );
    }
    this.flows.delete(flow.id);
    this.storeSecret(userId, this.catalogEntry(id).name, { token }, { connectionId: id });
    return this.setConnection(userId, id, 'connected', null);
  }

  disconnect(this: CloudCore, userId: string, id: string) {
    this.catalogEntry(id);
    // Disconnecting computers takes their access away, as revoking each of them would.
    if (id === 'computers') {
      for (const node of this.nodes) {
        if (node.userId === userId && node.deviceId && this.nodeActive(node)) {
          this.revokeDevice(userId, node.deviceId);
        }
      }
    }
    for (const [itemId, item] of this.vault) {
      if (item.userId === userId && item.connectionId === id) this.vault.delete(itemId);
    }
    return this.setConnection(userId, id, 'not_connected');
  }

  issuePairingCode(this: CloudCore, userId: string, name: string) {
    let code = `${letters(4)}-${digits(4)}`;
    while (this.pairingCodes.has(code)) code = `${letters(4)}-${digits(4)}`;
    const entry = { code, userId, name, expiresAt: this.now() + PAIRING_TTL_MS };
    this.pairingCodes.set(code, entry);
    return { code, name, expiresAt: this.iso(entry.expiresAt) };
  }

  approveNode(this: CloudCore, userId: string, rawCode: string) {
    const code = rawCode.trim().toUpperCase();
    const entry = this.pairingCodes.get(code);
    if (!entry || entry.userId !== userId || entry.expiresAt <= this.now()) {
      throw notFound('That code is not valid or has expired.');
    }
    this.pairingCodes.delete(code);
    const device: Device = {
      id: newId('dev'),
      userId,
      name: entry.name,
      platform: 'node',
      // The computer's own key stays on the computer; this stands in for the one it would register.
      publicKey: deviceKeyFromSeed(new Uint8Array(randomBytes(32))).publicKey,
      createdAt: this.iso(),
      lastSeenAt: this.iso(),
      revokedAt: null,
      refreshTimes: [],
    };
    this.devices.set(device.id, device);
    const node: ComputerNode = {
      id: newId('nod'),
      userId,
      name: entry.name,
      pairedAt: this.iso(),
      deviceId: device.id,
    };
    this.nodes.push(node);
    this.audit(userId, 'node.paired', node.name);
    this.setConnection(userId, 'computers', 'connected', node.name);
    return { id: node.id, name: node.name, pairedAt: node.pairedAt };
  }

  nodeActive(this: CloudCore, node: ComputerNode) {
    return !node.deviceId || !this.devices.get(node.deviceId)?.revokedAt;
  }

  listNodes(this: CloudCore, userId: string) {
    return this.nodes
      .filter((n) => n.userId === userId && this.nodeActive(n))
      .map(({ userId: _u, deviceId: _d, ...node }) => node);
  }
}
