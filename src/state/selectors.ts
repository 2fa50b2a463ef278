// Values the screens read from the state, each defined once so every screen reads it the same way.

import { toMs } from '@/lib/time';

import type { AppState, MandateRecord } from './state';

export const selectSignedIn = (s: AppState) => s.signedIn;

export const pendingMandates = (s: AppState) => s.mandates.filter((m) => m.status === 'proposed');

/**
 * The payments of a list that have a readable expiry, soonest first: what the clock alone can change of it. A
 * proposed payment whose time has run out can no longer be approved, so it asks nothing of the user but a
 * decline; one whose expiry cannot be read is not expired: it still waits for the user to look at it. Made
 * once per list, so that a clock's tick asks a search of it rather than a parse of every date text, however many
 * payments wait.
 */
export type ExpiryOrder = { readonly ids: readonly string[]; readonly times: readonly number[] };

export function expiryOrder(mandates: readonly Pick<MandateRecord, 'id' | 'expiresAt'>[]): ExpiryOrder {
  const timed = mandates
    .map((m) => ({ id: m.id, at: toMs(m.expiresAt) }))
    .filter((m) => m.at !== 0)
    .sort((a, b) => a.at - b.at);
  return { ids: timed.map((m) => m.id), times: timed.map((m) => m.at) };
}

/** How many of an order's payments have expired at `now`: they are its first ones. */
export function expiredCount({ times }: ExpiryOrder, now: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (times[mid]! <= now) low = mid + 1;
    else high = mid;
  }
  return low;
}

/** Whether an order still holds a payment that has not expired at `now`, so that a tick may yet change it. */
export const expiresLater = (order: ExpiryOrder, now: number) =>
  expiredCount(order, now) < order.times.length;

// The state's lists are replaced, never changed in place, so what is read of one holds as long as the list does.
const proposedOrders = new WeakMap<readonly MandateRecord[], { count: number; order: ExpiryOrder }>();

/** How many proposed payments still wait at `now`. */
function waitingCount({ mandates }: AppState, now: number): number {
  let proposed = proposedOrders.get(mandates);
  if (proposed === undefined) {
    const list = mandates.filter((m) => m.status === 'proposed');
    proposed = { count: list.length, order: expiryOrder(list) };
    proposedOrders.set(mandates, proposed);
  }
  return proposed.count - expiredCount(proposed.order, now);
}

/** Whether anything in the state can change with the clock alone: only a proposed payment's expiry does. */
export const hasProposedMandate = (s: AppState) => s.mandates.some((m) => m.status === 'proposed');

export const attentionConnections = (s: AppState) =>
  (s.connections ?? []).filter((c) => c.state === 'needs_attention');

// What the clock cannot change of the count, read once per state record rather than on every tick.
const untimedCounts = new WeakMap<AppState, number>();

/** What waits for the user at `now`: an expired payment counts for nothing. */
export function inboxCount(s: AppState, now: number): number {
  let untimed = untimedCounts.get(s);
  if (untimed === undefined) {
    untimed =
      s.credentialRequests.filter((r) => r.status === 'pending').length +
      attentionConnections(s).length +
      s.phoneApprovals.length;
    untimedCounts.set(s, untimed);
  }
  return untimed + waitingCount(s, now);
}

export const approvalPending = (s: AppState, now: number) =>
  s.phoneApprovals.length > 0 || waitingCount(s, now) > 0;
