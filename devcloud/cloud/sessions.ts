import { notFound } from '../http';
import type { CloudCore } from './core';
import { newId, type Message, type Session } from './records';

/** Chat sessions and their messages. */
// The section's methods are copied onto the cloud (see ./index.ts), so the core is typed as having them.
declare module './core' {
  interface CloudCore extends Sessions {}
}

export class Sessions {
  createSession(this: CloudCore, userId: string, title: string | null, source: string): Session {
    const at = this.now() / 1000;
    const session: Session = {
      id: newId('ses'),
      userId,
      title,
      source,
      started_at: at,
      last_active: at,
      preview: null,
    };
    this.sessions.set(session.id, session);
    this.messages.set(session.id, []);
    this.changed();
    return session;
  }

  session(this: CloudCore, userId: string, id: string): Session {
    const session = this.sessions.get(id);
    if (!session || session.userId !== userId) throw notFound('No such session.');
    return session;
  }

  sessionRecord(this: CloudCore, session: Session) {
    const { userId: _u, ...rest } = session;
    return { ...rest, message_count: this.messages.get(session.id)?.length ?? 0 };
  }

  listSessions(this: CloudCore, userId: string, limit: number) {
    // Newest first, and of two active at the same moment the one made later first, as a service ordering by
    // time and then by its own ids does: sessions made in one millisecond must not list oldest first.
    return [...this.sessions.values()]
      .filter((s) => s.userId === userId)
      .reverse()
      .sort((a, b) => b.last_active - a.last_active)
      .slice(0, limit)
      .map((s) => this.sessionRecord(s));
  }

  renameSession(this: CloudCore, userId: string, id: string, title: string) {
    const session = this.session(userId, id);
    session.title = title;
    this.changed();
    return session;
  }

  deleteSession(this: CloudCore, userId: string, id: string) {
    this.session(userId, id);
    this.sessions.delete(id);
    this.messages.delete(id);
    this.changed();
  }

  listMessages(this: CloudCore, userId: string, id: string) {
    this.session(userId, id);
    return (this.messages.get(id) ?? []).map(({ sessionId: _s, ...message }) => message);
  }

  addMessage(this: CloudCore, session: Session, message: Omit<Message, 'id' | 'sessionId' | 'created_at'>) {
    const stored: Message = {
      id: newId('msg'),
      sessionId: session.id,
      created_at: this.now() / 1000,
      ...message,
    };
    const list = this.messages.get(session.id) ?? [];
    list.push(stored);
    this.messages.set(session.id, list);
    // The app does not say how a session began; its first message does, by the voice prefix.
    if (message.role === 'user' && list.length === 1 && /^\[voice\]/.test(message.content))
      session.source = 'voice';
    session.last_active = stored.created_at;
    // The list shows what the user last asked: an answer's Markdown reads badly on one line.
    if (message.role === 'user') session.preview = message.content.replace(/\s+/g, ' ').trim().slice(0, 140);
    this.changed();
    return stored;
  }
}
