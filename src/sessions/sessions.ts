// What the Sessions list and the session screen show of a session record; the records are the edge
// service's own, so every field is read defensively.
import { voiceWords } from '@/client/voice-mark';
import { shownText } from '@/lib/text';
import type { IconName } from '@/ui/kit';
import { relTime } from '@/ui/format';

export type SessionLike = {
  id: string;
  title?: unknown;
  source?: unknown;
  last_active?: unknown;
  started_at?: unknown;
  preview?: unknown;
};

export type SessionRowView = {
  icon: IconName;
  title: string;
  time: string;
  preview: string | undefined;
};

const ROW_STAGGER_MS = 30;
const ROW_STAGGER_CAP = 8;

function textForm(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value);
    } catch {
      return undefined;
    }
  }
  return String(value);
}

export function sessionRow(session: SessionLike, now: number = Date.now()): SessionRowView {
  const shown = textForm(session.preview);
  // A spoken line reads as its words: the mic icon already tells it was spoken.
  const preview = shown === undefined ? undefined : (voiceWords(shown) ?? shown);
  return {
    icon: session.source === 'voice' ? 'mic' : 'chatbubble-ellipses',
    title: shownText(session.title, 'Untitled session'),
    time: relTime(session.last_active ?? session.started_at, now),
    preview: preview ? preview : undefined,
  };
}

/** Rows enter one after another, but a long list does not keep its last rows waiting. */
export const rowDelay = (index: number): number => Math.min(index, ROW_STAGGER_CAP) * ROW_STAGGER_MS;

/** The route's id names a session unless it is "new" (or missing), which opens a new chat. */
export function routeSessionId(param: string | string[] | undefined): string | undefined {
  const id = Array.isArray(param) ? param[0] : param;
  return id === undefined || id === '' || id === 'new' ? undefined : id;
}

/** The title a rename starts from; empty for an untitled session. */
export const editableTitle = (session: SessionLike | undefined): string => shownText(session?.title);

export function sessionScreenTitle(session: SessionLike | undefined, isNew: boolean): string {
  return shownText(session?.title, isNew ? 'New chat' : 'Session');
}
