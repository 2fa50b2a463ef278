// Values the screens read from the state, each defined once so every screen reads it the same way.

import { toMs } from '@/lib/time';

import type { AppState, MandateRecord } from './state';

export const selectSignedIn = (s: AppState) => s.signedIn;

export const pendingMandates = (s: AppState) => s.mandates.filter((m) => m.status === 'proposed');

/**
 * A proposed payment whose time has run out can no longer be approved, so it asks nothing of the user but a
 * decline. One whose expiry cannot be read is not expired: it still waits for the user to look at it.
 */
export function mandateExpired(mandate: Pick<MandateRecord, 'expiresAt'>, now: number): boolean {
  const expiresAt = toMs(mandate.expiresAt);
  return expiresAt !== 0 && expiresAt <= now;
}

const waiting = (m: MandateRecord, now: number) => m.status === 'proposed' && !mandateExpired(m, now);

/** Whether anything in the state can change with the clock alone: only a proposed payment's expiry does. */
export const hasProposedMandate = (s: AppState) => s.mandates.some((m) => m.status === 'proposed');

export const attentionConnections = (s: AppState) =>
  (s.connections ?? []).filter((c) => c.state === 'needs_attention');

/** What waits for the user at `now`: an expired payment counts for nothing. */
export const inboxCount = (s: AppState, now: number) =>
  s.credentialRequests.filter((r) => r.status === 'pending').length +
  s.mandates.filter((m) => waiting(m, now)).length +
  (s.connections ?? []).filter((c) => c.state === 'needs_attention').length +
  s.phoneApprovals.length;

export const approvalPending = (s: AppState, now: number) =>
  s.mandates.some((m) => waiting(m, now)) || s.phoneApprovals.length > 0;
