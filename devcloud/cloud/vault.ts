/*
 * Takes a credential request from pending to fulfilled or declined, and keeps salted digests of
 * the values a user supplies. Both decisions pass through openRequest, which checks the owner and
 * the pending state. A fulfilment then goes on to storeSecret, and vaultHolds can later test a
 * guess against what was stored. The methods work on the maps, clock, audit and push of the cloud
 * they are mixed into, and each one that changes state ends by calling changed() or leaves that to
 * its caller.
 */
import { createHash, randomBytes } from 'node:crypto';

import type { FieldSpec } from '../../src/client/protocol';
import { badRequest, conflict, notFound } from '../http';
import type { CloudCore } from './core';
import { newId, publicRequest, type CredentialRequest, type VaultItem } from './records';

/**
 * Storing and checking must both go through this function, since a different salt, separator or
 * encoding would make every comparison miss.
 */
const digest = (salt: string, value: string) =>
  createHash('sha256').update(`${salt}:${value}`).digest('base64url');

/** Credential requests and the vault that keeps only digests of what they were answered with. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  // Merging the interface affects types only; it is what lets `this: CloudCore` reach the methods
  // below.
  interface CloudCore extends Vault {}
}

export class Vault {
  raiseCredentialRequest(
    this: CloudCore,
    userId: string,
    input: { service: string; fields: FieldSpec[]; reason: string; scope?: string; connectionId?: string },
  ): CredentialRequest {
    const request: CredentialRequest = {
      id: newId('crq'),
      userId,
      service: input.service,
      fields: input.fields,
      reason: input.reason,
      ...(input.scope ? { scope: input.scope } : {}),
      status: 'pending',
      createdAt: this.iso(),
      ...(input.connectionId ? { connectionId: input.connectionId } : {}),
    };
    this.credentialRequests.set(request.id, request);
    this.audit(userId, 'credential.requested', input.service);
    // The push carries the id and status, not the fields or the reason, so a client has to list
    // requests to show them.
    this.push(userId, 'events', 'credential_request', { id: request.id, status: request.status });
    this.changed();
    return request;
  }

  listCredentialRequests(this: CloudCore, userId: string, status: string) {
    return [...this.credentialRequests.values()]
      .filter((r) => r.userId === userId && (status === 'all' || r.status === status))
      .map(publicRequest);
  }

  openRequest(this: CloudCore, userId: string, id: string): CredentialRequest {
    const request = this.credentialRequests.get(id);
    // Another user's request gets the same answer as an unknown id, so the reply does not reveal
    // that it exists.
    if (!request || request.userId !== userId) throw notFound('No such credential request.');
    // This check makes a decision final: a second fulfil or decline ends in a conflict that names
    // the first outcome.
    if (request.status !== 'pending') {
      throw conflict('already_decided', `This request was already ${request.status}.`);
    }
    return request;
  }

  fulfilCredential(this: CloudCore, userId: string, id: string, values: unknown) {
    const request = this.openRequest(userId, id);
    if (typeof values !== 'object' || values === null || Array.isArray(values)) {
      throw badRequest('values must be a record of field name to text.');
    }
    const given = values as Record<string, unknown>;
    const kept: Record<string, string> = {};
    // The loop follows the requested fields, so extra keys in the input are dropped. It finishes
    // before any state changes, and a missing field therefore leaves the request pending and open
    // to another try.
    for (const field of request.fields) {
      const value = given[field.name];
      if (value !== undefined && typeof value !== 'string') throw badRequest(`${field.name} must be a text.`);
      // Blanks are a value like any other (a password may be made of them); only a field left empty is missing.
      if (typeof value !== 'string' || value === '') throw badRequest(`${field.label} is required.`);
      kept[field.name] = value;
    }
    request.status = 'fulfilled';
    request.decidedAt = this.iso();
    this.storeSecret(userId, request.service, kept, { requestId: id, connectionId: request.connectionId });
    this.audit(userId, 'credential.fulfilled', request.service);
    this.decided(userId, 'credential_request', id, request.status);
    if (request.connectionId) this.setConnection(userId, request.connectionId, 'connected', null);
    this.changed();
  }

  declineCredential(this: CloudCore, userId: string, id: string) {
    const request = this.openRequest(userId, id);
    request.status = 'declined';
    request.decidedAt = this.iso();
    this.audit(userId, 'credential.declined', request.service);
    this.decided(userId, 'credential_request', id, request.status);
    this.changed();
  }

  storeSecret(
    this: CloudCore,
    userId: string,
    service: string,
    values: Record<string, string>,
    links: { requestId?: string; connectionId?: string },
  ) {
    const salt = randomBytes(12).toString('base64url');
    // One salt serves the whole item, so vaultHolds needs just item.salt whichever field it tests.
    const digests = Object.fromEntries(
      Object.entries(values).map(([name, value]) => [name, digest(salt, value)]),
    );
    const item: VaultItem = {
      id: newId('vlt'),
      userId,
      service,
      fields: Object.keys(values),
      createdAt: this.iso(),
      ...(links.requestId ? { requestId: links.requestId } : {}),
      ...(links.connectionId ? { connectionId: links.connectionId } : {}),
      digests,
      salt,
    };
    this.vault.set(item.id, item);
  }

  listVault(this: CloudCore, userId: string) {
    // Fields are picked by name so that the digests and salt stay out of the listing; a new
    // VaultItem property stays hidden until it is added here.
    return [...this.vault.values()]
      .filter((item) => item.userId === userId)
      .map(({ id, service, fields, createdAt, requestId, connectionId }) => ({
        id,
        service,
        fields,
        createdAt,
        ...(requestId ? { requestId } : {}),
        ...(connectionId ? { connectionId } : {}),
      }));
  }

  deleteVaultItem(this: CloudCore, userId: string, id: string) {
    const item = this.vault.get(id);
    if (!item || item.userId !== userId) throw notFound('No such vault item.');
    this.vault.delete(id);
    this.audit(userId, 'vault.deleted', item.service);
    this.changed();
  }

  /** Whether the vault holds this value for a field of a service; the value itself never comes back out. */
  vaultHolds(this: CloudCore, userId: string, service: string, field: string, value: string) {
    // The service matches in any letter case, but the field name must be exact. An item without
    // that field yields undefined, which equals no digest.
    return [...this.vault.values()].some(
      (item) =>
        item.userId === userId &&
        item.service.toLowerCase() === service.toLowerCase() &&
        item.digests[field] === digest(item.salt, value),
    );
  }
}
