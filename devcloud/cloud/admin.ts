/*
 * Records account events in one list shared by all users and derives the administrator's figures
 * from the core's live maps. The audit method appends, while listAudit and adminLogs read the same
 * list back per user. The admin views are computed afresh on each call and store nothing.
 */
import { notFound } from '../http';
import type { CloudCore } from './core';
import { newId, publicInstance, publicUser, type Instance } from './records';

/** The audit trail and the administrator's views across accounts. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends Admin {}
}

export class Admin {
  audit(this: CloudCore, userId: string, action: string, detail: string, deviceId?: string) {
    this.audits.push({
      id: newId('aud'),
      userId,
      at: this.iso(),
      action,
      detail,
      ...(deviceId ? { deviceId } : {}),
    });
    // The cap counts all users together: the 5001st entry pushes out the oldest, whoever it
    // belongs to.
    if (this.audits.length > 5000) this.audits.splice(0, this.audits.length - 5000);
  }

  listAudit(this: CloudCore, userId: string, limit = 200) {
    // Takes the latest entries, then turns them newest first: of entries 1 to 5, a limit of 2
    // gives 5, 4.
    return this.audits
      .filter((e) => e.userId === userId)
      .slice(-limit)
      .reverse()
      .map(({ userId: _u, ...entry }) => entry);
  }

  adminUsers(this: CloudCore) {
    return [...this.users.values()].map(publicUser);
  }

  adminInstances(this: CloudCore) {
    return [...this.instances.values()].map((i) => ({ ...publicInstance(i), userId: i.userId }));
  }

  instanceById(this: CloudCore, id: string): Instance {
    // The map is keyed by user id, so finding an instance by its own id takes a scan.
    const instance = [...this.instances.values()].find((i) => i.id === id);
    if (!instance) throw notFound('No such instance.');
    return instance;
  }

  adminStats(this: CloudCore) {
    // A status that no instance has is absent here, not zero.
    const byStatus: Record<string, number> = {};
    for (const instance of this.instances.values())
      byStatus[instance.status] = (byStatus[instance.status] ?? 0) + 1;
    return {
      users: this.users.size,
      devices: [...this.devices.values()].filter((d) => !d.revokedAt).length,
      instances: byStatus,
      sessions: this.sessions.size,
      activeRuns: [...this.activeRuns.values()].reduce((sum, n) => sum + n, 0),
    };
  }

  adminLogs(this: CloudCore, instanceId: string, tail: number) {
    const instance = this.instanceById(instanceId);
    // Oldest first, unlike listAudit.
    return this.audits
      .filter((e) => e.userId === instance.userId)
      .slice(-tail)
      .map((e) => `${e.at} ${e.action} ${e.detail}`);
  }

  adminAlerts(this: CloudCore) {
    return [...this.instances.values()]
      .filter((i) => i.status === 'error')
      .map((i) => ({ instanceId: i.id, level: 'error', message: 'Instance failed to start.' }));
  }
}
