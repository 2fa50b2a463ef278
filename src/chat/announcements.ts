import { useEffect, useRef } from 'react';

import type { Turn, TurnStatus } from '@/chat/turns';
import { screenReader } from '@/platform/screen-reader';

/**
 * What a screen reader user is told when the latest answer changes state: that it started, and how it ended.
 * Nothing for the text as it grows (that would talk over itself) nor for a turn already settled when first seen.
 */
export function answerAnnouncement(before: TurnStatus | undefined, turn: Turn): string | null {
  if (turn.role !== 'assistant' || before === turn.status) return null;
  switch (turn.status) {
    case 'streaming':
      return 'Tamsel is answering';
    case 'done':
      return before === 'streaming' ? 'Tamsel has answered' : null;
    case 'stopped':
      return before === 'streaming' ? 'Answer stopped' : null;
    case 'error':
      return before === 'streaming' ? `The answer failed${turn.error ? `: ${turn.error}` : ''}` : null;
  }
}

/** Announces the latest answer's start and end through the screen reader. */
export function useAnswerAnnouncements(turns: readonly Turn[], announce = screenReader.announce): void {
  const last = turns[turns.length - 1];
  const seen = useRef<{ id: string; status: TurnStatus } | null>(null);
  useEffect(() => {
    if (!last) return;
    const before = seen.current?.id === last.id ? seen.current.status : undefined;
    // A turn met for the first time already settled (a reopened session) has no "before": the rule says nothing of it.
    const text = answerAnnouncement(before, last);
    seen.current = { id: last.id, status: last.status };
    if (text) announce(text);
  }, [last, announce]);
}
