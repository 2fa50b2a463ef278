/*
 * Takes a payment mandate from proposal to approval, refusal or expiry, and books a ledger entry
 * on approval. Signing and declining both fetch the record through openMandate, which checks the
 * owner and applies expiry before looking at the status. No timer drives expiry here: it takes
 * effect when a mandate is listed or opened. Each change of status is pushed to the user and then
 * reported through changed().
 */
import { mandateSigningString, parseDateTime, verify } from '../../src/client/protocol';
import { HttpError, conflict, notFound } from '../http';
import type { CloudCore } from './core';
import { CLOCK_SKEW_S, newId, publicMandate, type Device, type Mandate } from './records';

/** Payment mandates, signed on a device, and the ledger of what they paid. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends Mandates {}
}

export class Mandates {
  proposeMandate(
    this: CloudCore,
    userId: string,
    input: Omit<Mandate, 'id' | 'userId' | 'status' | 'createdAt' | 'decidedAt'>,
  ) {
    const mandate: Mandate = {
      id: newId('mnd'),
      userId,
      ...input,
      status: 'proposed',
      createdAt: this.iso(),
    };
    // The spread can leave an empty or undefined sessionId behind as a key; this removes the key
    // itself.
    if (!input.sessionId) delete mandate.sessionId;
    this.mandates.set(mandate.id, mandate);
    this.audit(userId, 'mandate.proposed', `${input.merchant} ${input.amount} ${input.currency}`);
    this.push(userId, 'events', 'mandate', { id: mandate.id, status: mandate.status });
    this.changed();
    return publicMandate(mandate);
  }

  /** A proposed mandate whose time has passed is expired from then on. */
  expire(this: CloudCore, mandate: Mandate) {
    // The moment of expiry itself already counts as passed. decidedAt becomes the time this was
    // noticed: a mandate that ran out at 10:00 and is first listed at 10:30 gets 10:30.
    if (mandate.status === 'proposed' && parseDateTime(mandate.expiresAt) <= this.now()) {
      mandate.status = 'expired';
      mandate.decidedAt = this.iso();
      this.push(mandate.userId, 'events', 'mandate', { id: mandate.id, status: mandate.status });
      this.changed();
    }
    return mandate;
  }

  listMandates(this: CloudCore, userId: string) {
    // Listing can write: overdue proposals are expired, and pushed, on the way out.
    return [...this.mandates.values()]
      .filter((m) => m.userId === userId)
      .map((m) => publicMandate(this.expire(m)));
  }

  /** A mandate still open for a decision; an expired one may still be declined, never approved. */
  openMandate(this: CloudCore, userId: string, id: string, forDecline = false): Mandate {
    const mandate = this.mandates.get(id);
    // Another user's mandate gives the same answer as an unknown id.
    if (!mandate || mandate.userId !== userId) throw notFound('No such mandate.');
    this.expire(mandate);
    if (mandate.status === 'expired' && forDecline) return mandate;
    if (mandate.status === 'expired') throw new HttpError(410, 'expired', 'This mandate has expired.');
    if (mandate.status !== 'proposed')
      throw conflict('already_decided', `This mandate was already ${mandate.status}.`);
    return mandate;
  }

  signMandate(this: CloudCore, userId: string, device: Device, id: string, ts: number, sig: string) {
    const mandate = this.openMandate(userId, id);
    // ts is in seconds, the clock in milliseconds. At 1,000,900 ms the clock reads 1000, so a ts
    // of 700 is accepted (300 apart) and 699 is refused.
    if (Math.abs(Math.floor(this.now() / 1000) - ts) > CLOCK_SKEW_S) {
      throw new HttpError(403, 'bad_signature', 'The signature time is outside the allowed window.');
    }
    // The string is built while the status is still proposed, so this must come before the writes
    // below. A failed check leaves the mandate open for another try.
    if (!verify(device.publicKey, mandateSigningString(publicMandate(mandate), ts), sig)) {
      throw new HttpError(403, 'bad_signature', "The signature does not match this device's key.");
    }
    mandate.status = 'approved';
    mandate.decidedAt = this.iso();
    // Booked once per mandate: the status is already approved, so a second signing stops in
    // openMandate with a conflict.
    this.ledger.push({
      id: newId('led'),
      userId,
      at: this.iso(),
      kind: 'payment',
      merchant: mandate.merchant,
      amount: mandate.amount,
      currency: mandate.currency,
      mandateId: mandate.id,
    });
    this.audit(
      userId,
      'mandate.approved',
      `${mandate.merchant} ${mandate.amount} ${mandate.currency}`,
      device.id,
    );
    this.push(userId, 'events', 'mandate', { id, status: mandate.status });
    this.changed();
    return publicMandate(mandate);
  }

  declineMandate(this: CloudCore, userId: string, id: string) {
    const mandate = this.openMandate(userId, id, true);
    // An expired mandate can arrive here as well; its status and decidedAt are then overwritten by
    // the refusal.
    mandate.status = 'declined';
    mandate.decidedAt = this.iso();
    this.audit(userId, 'mandate.declined', mandate.merchant);
    this.decided(userId, 'mandate', id, mandate.status);
    this.changed();
    return publicMandate(mandate);
  }

  listLedger(this: CloudCore, userId: string) {
    // Entries come out in the order they were booked, oldest first, without the user id.
    return this.ledger.filter((e) => e.userId === userId).map(({ userId: _u, ...entry }) => entry);
  }
}
