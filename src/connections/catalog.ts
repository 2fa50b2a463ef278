// The services that can be connected, and the rules that turn the service's list into the Connections cards.
// The dev cloud imports this module under Node to answer as the app expects, so it stays free of React Native.

import { CONNECTIONS, isRecord, type CatalogEntry, type FieldSpec } from '../client/protocol';

// The catalog belongs to the protocol; the Connections screen and the dev cloud take it from here as well.
export {
  CONNECTION_KINDS,
  CONNECTION_STATES,
  CONNECTIONS,
  type CatalogEntry,
  type ConnectionKind,
  type ConnectionState,
  type FieldSpec,
} from '../client/protocol';

/** A connection as the service lists it; everything but the id may be missing. */
export type ServiceConnection = {
  id: string;
  name?: string | null;
  icon?: string | null;
  kind?: string | null;
  state?: string | null;
  account?: string | null;
  unlocks?: readonly string[] | null;
  configured?: boolean | null;
  fields?: readonly FieldSpec[] | null;
} & Record<string, unknown>;

/** One card of the Connections screen. `kind` and `state` are texts: the service may name ones the app lacks. */
export type ConnectionCard = {
  id: string;
  name: string;
  icon: string;
  kind: string;
  state: string;
  account: string | null;
  unlocks: readonly string[];
  configured: boolean;
  fields?: readonly FieldSpec[];
};

export type CardTone = 'ok' | 'busy' | 'warn' | 'dim';
export type CardAction = 'connect' | 'reconnect' | 'disconnect' | 'none';
export type CardView = { label: string; tone: CardTone; action: CardAction; disabled: boolean };

const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);

const texts = (value: unknown): string[] | undefined =>
  Array.isArray(value) && value.every((item) => typeof item === 'string') ? value : undefined;

export function isFieldSpec(value: unknown): value is FieldSpec {
  return (
    isRecord(value) &&
    typeof value.name === 'string' &&
    value.name !== '' &&
    typeof value.label === 'string' &&
    typeof value.secret === 'boolean'
  );
}

/** A list of field specs, or undefined when the value is none or not such a list. */
export function fieldSpecs(value: unknown): FieldSpec[] | undefined {
  return Array.isArray(value) && value.every(isFieldSpec) ? value : undefined;
}

/**
 * The service's records over the catalog: one card per catalog entry, in catalog order, then the ids the catalog
 * does not know, in the service's order. A member of the wrong type counts as missing, so that one odd record
 * cannot break the screen that draws it.
 */
export function mergeConnections(
  list: readonly unknown[] | null | undefined,
  catalog: readonly CatalogEntry[] = CONNECTIONS,
): ConnectionCard[] {
  const byId = new Map<string, Record<string, unknown>>();
  for (const record of list ?? []) {
    if (!isRecord(record) || typeof record.id !== 'string') continue;
    // A Map keeps the place of the first insertion; the later record must win and stand where it stands.
    byId.delete(record.id);
    byId.set(record.id, record);
  }

  const cards: ConnectionCard[] = catalog.map((entry) => {
    const record = byId.get(entry.id);
    byId.delete(entry.id);
    const unlocks = texts(record?.unlocks);
    const fields = fieldSpecs(record?.fields) ?? entry.fields;
    return {
      id: entry.id,
      name: text(record?.name) ?? entry.name,
      icon: text(record?.icon) ?? entry.icon,
      kind: text(record?.kind) ?? entry.auth,
      state: text(record?.state) ?? 'not_connected',
      account: text(record?.account) ?? null,
      unlocks: unlocks && unlocks.length > 0 ? unlocks : entry.unlocks,
      configured: record ? record.configured === true : false,
      ...(fields ? { fields } : {}),
    };
  });

  for (const record of byId.values()) {
    const id = record.id as string;
    const fields = fieldSpecs(record.fields);
    cards.push({
      id,
      name: text(record.name) ?? id,
      icon: text(record.icon) ?? '',
      kind: text(record.kind) ?? '',
      state: text(record.state) ?? 'not_connected',
      account: text(record.account) ?? null,
      unlocks: texts(record.unlocks) ?? [],
      configured: record.configured === true,
      ...(fields ? { fields } : {}),
    });
  }
  return cards;
}

/** What a card shows and offers; the first rule that matches decides. */
export function cardView(card: ConnectionCard): CardView {
  const { state } = card;
  if (!card.configured && state !== 'connected') {
    return { label: 'Not available yet', tone: 'dim', action: 'none', disabled: true };
  }
  switch (state) {
    case 'connected':
      return {
        label: card.account ? `Connected as ${card.account}` : 'Connected',
        tone: 'ok',
        action: 'disconnect',
        disabled: false,
      };
    case 'connecting':
      return { label: 'Connecting…', tone: 'busy', action: 'none', disabled: true };
    case 'needs_attention':
      return { label: 'Needs attention', tone: 'warn', action: 'reconnect', disabled: false };
    default:
      return {
        label: card.kind === 'device_only' ? 'On this device' : 'Not connected',
        tone: 'dim',
        action: 'connect',
        disabled: false,
      };
  }
}

/** How many of the given connections need the user to repair them. */
export function attentionCount(list: readonly unknown[] | null | undefined): number {
  return (list ?? []).filter((record) => isRecord(record) && record.state === 'needs_attention').length;
}
