/*
 * Fills a cloud with one fixed demo user, going only through the cloud's own methods. If the user
 * exists it is returned untouched, so a repeated run adds nothing. Otherwise the user is created
 * first, since its id ties the connections and sessions to it.
 */
import type { Cloud } from './cloud';

export const DEMO_EMAIL = 'demo@tamsel.dev';
export const DEMO_PASSWORD = 'tamsel-demo-1';

/** The demo account: a running instance, two sessions with history, and a few connections in every state. */
export async function seedDemo(cloud: Cloud) {
  if (cloud.findUser(DEMO_EMAIL)) return cloud.findUser(DEMO_EMAIL)!;
  const user = await cloud.createUser({
    email: DEMO_EMAIL,
    password: DEMO_PASSWORD,
    name: 'Ada Demo',
    admin: true,
    status: 'running',
  });
  cloud.setConnection(user.id, 'google', 'connected', DEMO_EMAIL);
  cloud.setConnection(user.id, 'github', 'connected', 'ada-demo');
  cloud.setConnection(user.id, 'slack', 'needs_attention', 'ada@demo.slack.com');

  const plans = cloud.createSession(user.id, 'Plan the week', 'app');
  cloud.addMessage(plans, { role: 'user', content: 'What is on my calendar this week?' });
  // A turn that only calls a tool has empty text, and its arguments are JSON text, not an object.
  cloud.addMessage(plans, {
    role: 'assistant',
    content: '',
    tool_calls: [
      { id: 'tc_seed_0', type: 'function', function: { name: 'phone.calendar.query', arguments: '{}' } },
    ],
  });
  // `tool_call_id` must equal the id in the call above to pair the two.
  cloud.addMessage(plans, {
    role: 'tool',
    tool_call_id: 'tc_seed_0',
    name: 'phone.calendar.query',
    content: JSON.stringify({
      ok: true,
      result: [{ title: 'Design review', start: '2026-01-05T15:00:00Z' }],
    }),
  });
  // 15:00 UTC on that Monday reads as 10:00 here, five hours behind.
  cloud.addMessage(plans, {
    role: 'assistant',
    content: '## This week\n\n- **Mon 10:00** Design review\n\nEverything else is free.',
  });

  const voice = cloud.createSession(user.id, 'Weather in Montréal', 'voice');
  cloud.addMessage(voice, { role: 'user', content: '[voice] What is the weather like in Montréal?' });
  cloud.addMessage(voice, {
    role: 'assistant',
    content: 'Cold and clear: **-8 °C**, light wind from the north.',
  });
  return user;
}
