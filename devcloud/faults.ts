/*
 * Keeps, per user, the faults a test has set, and hands them out to the request code that asks for
 * them. parseFault turns a request body into a complete Fault or throws a 400; add stores it, and
 * take gives it to a caller, counting it down and dropping it when used up. The lists live in
 * memory inside one Faults object.
 */
import { MAX_DELAY_MS, badRequest, type Body } from './http';

// Faults that tests switch on for one user: they apply only to that user's requests and sockets, so parallel
// tests against one dev cloud never see each other's faults.

export type Fault = {
  kind: 'delay' | 'status' | 'unauthorized' | 'drop_stream' | 'end_stream' | 'reject_sockets';
  /** Only requests whose path begins with this; every path when absent. */
  path?: string;
  service?: 'api' | 'edge';
  /** How many requests it still hits; ignored when `always`. */
  times: number;
  always: boolean;
  ms: number;
  status: number;
  code?: string;
  message?: string;
  afterEvents: number;
};

const KINDS = ['delay', 'status', 'unauthorized', 'drop_stream', 'end_stream', 'reject_sockets'] as const;

export function parseFault(body: Body): Fault {
  const kind = body.kind;
  if (typeof kind !== 'string' || !(KINDS as readonly string[]).includes(kind)) {
    throw badRequest(
      `kind must be one of ${KINDS.join(', ')} (or drop_sockets or stall_sockets, which act at once).`,
    );
  }
  // Reads a whole number; null counts as missing, and the default passes through the same check. A
  // times of 0 is refused, since its lowest value is 1.
  const whole = (key: string, fallback: number, min: number, max = Number.MAX_SAFE_INTEGER) => {
    const value = body[key] ?? fallback;
    if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
      throw badRequest(`${key} must be a whole number from ${min} to ${max}.`);
    }
    return value;
  };
  if (body.path !== undefined && (typeof body.path !== 'string' || !body.path.startsWith('/'))) {
    throw badRequest('path must be a path beginning with "/".');
  }
  if (body.service !== undefined && body.service !== 'api' && body.service !== 'edge') {
    throw badRequest('service must be "api" or "edge".');
  }
  for (const key of ['code', 'message'] as const) {
    if (body[key] !== undefined && typeof body[key] !== 'string') throw badRequest(`${key} must be a text.`);
  }
  const status = whole('status', kind === 'unauthorized' ? 401 : 500, 100, 599);
  return {
    kind: kind as Fault['kind'],
    path: body.path as string | undefined,
    service: body.service as Fault['service'],
    times: whole('times', 1, 1),
    always: body.always === true,
    ms: whole('ms', 1000, 0, MAX_DELAY_MS),
    status,
    code: body.code as string | undefined,
    message: body.message as string | undefined,
    afterEvents: whole('afterEvents', 3, 0),
  };
}

export class Faults {
  private byUser = new Map<string, Fault[]>();

  add(userId: string, fault: Fault) {
    // A new array is built, so a list handed out earlier does not grow; the Fault objects in it
    // are still the stored ones.
    this.byUser.set(userId, [...(this.byUser.get(userId) ?? []), fault]);
  }

  clear(userId: string) {
    this.byUser.delete(userId);
  }

  list(userId: string) {
    return this.byUser.get(userId) ?? [];
  }

  /** The first matching fault of a kind, counted as used. */
  take(
    userId: string | undefined,
    kind: Fault['kind'],
    service?: 'api' | 'edge',
    path?: string,
  ): Fault | undefined {
    if (!userId) return undefined;
    const faults = this.byUser.get(userId);
    // The oldest match is taken. A service missing on either side matches, but a fault with a path
    // never matches a call that gives none. The path is a plain text prefix: /u/api also hits
    // /u/api/sessions.
    const fault = faults?.find(
      (f) =>
        f.kind === kind &&
        (!f.service || !service || f.service === service) &&
        (!f.path || (path !== undefined && path.startsWith(f.path))),
    );
    if (!fault || !faults) return undefined;
    if (!fault.always) {
      // With times 2 the first take leaves 1, the second reaches 0 and removes the fault, and a
      // third finds nothing. No await stands between finding and counting, so two requests cannot
      // share the last use.
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(faults.indexOf(fault), 1);
    }
    return fault;
  }
}
