import { DEFAULT_SETTINGS } from '../../src/client/protocol';
import { Accounts } from './accounts';
import { Admin } from './admin';
import { Connections } from './connections';
import { CloudCore } from './core';
import { InstanceSection } from './instance';
import { Mandates } from './mandates';
import type { Persisted } from './records';
import { Sessions } from './sessions';
import { Vault } from './vault';

export * from './records';

/**
 * Everything the dev cloud knows, with the rules of each record; the HTTP layers only translate. The state is in
 * `CloudCore`; each section (one file each) adds its methods, and every section may call any other through `this`.
 */
export class Cloud extends CloudCore {
  // ---- persistence ---------------------------------------------------------------------------------------

  snapshot(): Persisted {
    return {
      users: [...this.users.values()],
      devices: [...this.devices.values()],
      instances: [...this.instances.values()],
      settings: [...this.settings.entries()],
      connections: [...this.connections.entries()].map(([userId, byId]) => [userId, [...byId.entries()]]),
      credentialRequests: [...this.credentialRequests.values()],
      vault: [...this.vault.values()],
      mandates: [...this.mandates.values()],
      ledger: this.ledger,
      audit: this.audits,
      nodes: this.nodes,
      sessions: [...this.sessions.values()],
      messages: [...this.messages.values()].flat(),
    };
  }

  /**
   * Loads saved state. Tokens are not saved, so every device signs in again after a restart; an instance
   * saved in a passing state moves on as if it had just entered it.
   */
  restore(data: Partial<Persisted>) {
    for (const user of data.users ?? []) this.users.set(user.id, user);
    for (const device of data.devices ?? []) this.devices.set(device.id, device);
    for (const [userId, settings] of data.settings ?? [])
      this.settings.set(userId, { ...DEFAULT_SETTINGS, ...settings });
    for (const [userId, entries] of data.connections ?? []) this.connections.set(userId, new Map(entries));
    for (const request of data.credentialRequests ?? []) this.credentialRequests.set(request.id, request);
    for (const item of data.vault ?? []) this.vault.set(item.id, item);
    for (const mandate of data.mandates ?? []) this.mandates.set(mandate.id, mandate);
    this.ledger = data.ledger ?? [];
    this.audits = data.audit ?? [];
    this.nodes = data.nodes ?? [];
    for (const session of data.sessions ?? []) {
      this.sessions.set(session.id, session);
      this.messages.set(session.id, []);
    }
    for (const message of data.messages ?? []) this.messages.get(message.sessionId)?.push(message);
    for (const instance of data.instances ?? []) {
      this.instances.set(instance.userId, instance);
      this.setStatus(instance.userId, instance.status);
    }
  }
}

// The sections' methods live on the one class, so callers keep writing `cloud.login(...)`.
export interface Cloud extends Accounts, InstanceSection, Connections, Vault, Mandates, Sessions, Admin {}

for (const section of [Accounts, InstanceSection, Connections, Vault, Mandates, Sessions, Admin]) {
  for (const name of Object.getOwnPropertyNames(section.prototype)) {
    if (name === 'constructor') continue;
    if (Object.prototype.hasOwnProperty.call(Cloud.prototype, name))
      throw new Error(`Two sections define ${name}.`);
    Object.defineProperty(Cloud.prototype, name, Object.getOwnPropertyDescriptor(section.prototype, name)!);
  }
}
