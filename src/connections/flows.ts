// What the screen does with the service's answer to starting a connection, and the flows it keeps open per card.

import { isRecord } from '@/client/protocol';

import { fieldSpecs, type ConnectionCard, type FieldSpec } from './catalog';

export type InfoFlow = { kind: 'info'; message: string };
export type DeviceCodeFlow = {
  kind: 'device_code';
  userCode: string;
  verificationUri: string;
  flowId: string;
  /** Milliseconds since the epoch. */
  expiresAt: number;
};
export type PasteTokenFlow = { kind: 'paste_token'; flowId: string; authorizeUrl: string | null };
export type Flow = InfoFlow | DeviceCodeFlow | PasteTokenFlow;

/** The one step the screen takes for a start answer. */
export type StartStep =
  | { kind: 'oauth'; url: string }
  | { kind: 'flow'; flow: Flow }
  | { kind: 'secret'; requestId: string; fields: FieldSpec[] };

export const PAYMENT_METHODS_MESSAGE =
  'Payment methods stay on this phone. Add one when Tamsel first needs to pay.';

export const DEFAULT_SECRET_FIELDS: readonly FieldSpec[] = [{ name: 'value', label: 'Value', secret: true }];

/** A start answer the app cannot act on; its message is shown as the reason the connection failed. */
export class StartAnswerError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, StartAnswerError.prototype);
    this.name = 'StartAnswerError';
  }
}

/**
 * Only web addresses are opened: the answer names a page for a browser, and any other scheme (a script, a file,
 * another app) would let a damaged answer do something other than show a page.
 */
export function webAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? value : null;
  } catch {
    return null;
  }
}

function missing(field: string): never {
  throw new StartAnswerError(`The service's answer has no ${field}. Try again later.`);
}

const nonEmpty = (value: unknown): string | null =>
  typeof value === 'string' && value.trim() !== '' ? value : null;

/**
 * The step for a start answer. An answer that is no record, of a kind the app does not know, or without what its
 * kind needs, fails with a `StartAnswerError`, so the user hears why nothing opened.
 */
export function startStep(answer: unknown, card: ConnectionCard, now: number): StartStep {
  if (!isRecord(answer) || typeof answer.kind !== 'string') missing('kind of connection');
  switch (answer.kind) {
    case 'oauth':
      return { kind: 'oauth', url: webAddress(answer.url) ?? missing('sign-in address') };
    case 'device_code': {
      const expiresIn = answer.expiresIn;
      if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) missing('time limit for the code');
      return {
        kind: 'flow',
        flow: {
          kind: 'device_code',
          userCode: nonEmpty(answer.userCode) ?? missing('code'),
          verificationUri: webAddress(answer.verificationUri) ?? missing('address of the page for the code'),
          flowId: nonEmpty(answer.flowId) ?? missing('flow id'),
          expiresAt: now + expiresIn * 1000,
        },
      };
    }
    case 'paste_token':
      return {
        kind: 'flow',
        flow: {
          kind: 'paste_token',
          flowId: nonEmpty(answer.flowId) ?? missing('flow id'),
          authorizeUrl: webAddress(answer.authorizeUrl),
        },
      };
    case 'secret': {
      const fields = fieldSpecs(answer.fields);
      return {
        kind: 'secret',
        requestId: nonEmpty(answer.requestId) ?? missing('request id'),
        fields: [
          ...(fields && fields.length > 0
            ? fields
            : card.fields && card.fields.length > 0
              ? card.fields
              : DEFAULT_SECRET_FIELDS),
        ],
      };
    }
    case 'qr_link':
    case 'node_pair':
      return {
        kind: 'flow',
        flow: { kind: 'info', message: nonEmpty(answer.message) ?? missing('message') },
      };
    default:
      throw new StartAnswerError(
        `This version of Tamsel can't connect ${card.name} that way ("${answer.kind}"). Update the app and try again.`,
      );
  }
}
