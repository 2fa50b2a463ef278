// What a long press on a message offers. Copy takes the text as the person reads it (an answer without its
// Markdown, a spoken message without its voice prefix); an answer also offers its Markdown source.
import { isUnsent } from '@/chat/chat-runner';
import type { Turn } from '@/chat/turns';
import { voiceWords } from '@/client/voice-mark';
import { markdownPlain } from '@/ui/markdown-plain';

export type MessageAction = 'copy' | 'copyMarkdown' | 'select' | 'share' | 'retry';

/** The message as shown, without markup. */
export function messageText(turn: Turn): string {
  if (turn.role === 'user') return voiceWords(turn.text) ?? turn.text;
  return markdownPlain(turn.text);
}

/** The choices for a message, in the order shown; none for a message without text. */
export function messageActions(turn: Turn, canRetry = true): MessageAction[] {
  const actions: MessageAction[] = [];
  const text = messageText(turn);
  if (text.trim() !== '') {
    actions.push('copy');
    if (turn.role === 'assistant' && turn.text !== text) actions.push('copyMarkdown');
    actions.push('select', 'share');
  }
  if (isUnsent(turn) && canRetry) actions.push('retry');
  return actions;
}
