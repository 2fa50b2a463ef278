// Values the screens read from the state, each defined once so every screen reads it the same way.

import type { AppState } from './state';

export const selectSignedIn = (s: AppState) => s.signedIn;

export const pendingMandates = (s: AppState) => s.mandates.filter((m) => m.status === 'proposed');

export const attentionConnections = (s: AppState) =>
  (s.connections ?? []).filter((c) => c.state === 'needs_attention');

export const inboxCount = (s: AppState) =>
  s.credentialRequests.filter((r) => r.status === 'pending').length +
  s.mandates.filter((m) => m.status === 'proposed').length +
  (s.connections ?? []).filter((c) => c.state === 'needs_attention').length +
  s.phoneApprovals.length;

export const approvalPending = (s: AppState) =>
  s.mandates.some((m) => m.status === 'proposed') || s.phoneApprovals.length > 0;
