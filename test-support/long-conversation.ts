// A long talk as the dev cloud's control API takes it: questions, answers in Markdown, a tool step now and then and
// a failed run among them, ending with a known newest answer. Shared by the walks and the bench that open it.

export const NEWEST_ANSWER = 'The newest answer ends here.';

const PARAGRAPH =
  'Tamsel looked through your notes, your calendar and the shared folder, and put together what matters for ' +
  'this part of the plan so that you can decide quickly.';

/** The text of the `i`-th question (from 1): numbered, so the order of what is drawn can be read back. */
export const question = (i: number) => `Question number ${i}: what should I look at next?`;

/** Exactly `count` messages (at least 2), oldest first. */
export function longConversation(count: number): Record<string, unknown>[] {
  const messages: Record<string, unknown>[] = [];
  const room = () => count - 2 - messages.length;
  for (let i = 1; room() >= 2; i++) {
    messages.push({ role: 'user', content: question(i) });
    if (i % 7 === 3 && room() >= 4) {
      messages.push({ role: 'assistant', tool_calls: [{ id: `c${i}`, name: 'phone.calendar.query' }] });
      messages.push({
        role: 'tool',
        tool_call_id: `c${i}`,
        content: JSON.stringify({ call_id: `c${i}`, ok: true, result: [] }),
      });
    }
    if (i % 11 === 5) {
      messages.push({
        role: 'assistant',
        content: 'Let me look.',
        status: 'failed',
        error: 'The site did not answer.',
      });
    } else {
      messages.push({
        role: 'assistant',
        content: `## Answer ${i}\n\n${PARAGRAPH}\n\n- the first point to check\n- the second, **with care**\n\n${PARAGRAPH}`,
      });
    }
  }
  if (room() === 1) messages.push({ role: 'user', content: 'One more thing.' });
  messages.push({ role: 'user', content: 'And the last one?' });
  messages.push({ role: 'assistant', content: `${PARAGRAPH}\n\n${NEWEST_ANSWER}` });
  return messages;
}
