import type { Cloud } from './cloud';
import type { Faults } from './faults';
import { unauthorized, type Request } from './http';
import type { Hub } from './hub';

/** What every route module shares: the state, the sockets, the faults and the listeners' addresses. */
export type Context = {
  cloud: Cloud;
  hub: Hub;
  faults: Faults;
  dev: boolean;
  devKey: string;
  apiUrl: string;
  edgeUrl: string;
  deltaMs: number;
  slowDeltaMs: number;
  mandateTtlMs: number;
  /** Runs in flight, so that closing the dev cloud can end them. */
  runs: Set<AbortController>;
};

export function bearer(req: Pick<Request, 'headers'>): string | undefined {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

export function authed(ctx: Context, req: Request) {
  const token = bearer(req);
  if (!token) throw unauthorized('Sign in to continue.');
  return ctx.cloud.authenticate(token);
}

export const hasDevKey = (ctx: Context, req: Pick<Request, 'headers'>) =>
  req.headers['x-tamsel-dev-key'] === ctx.devKey;
