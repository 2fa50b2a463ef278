/*
 * Serves the session routes and runs the agent's answer to a chat message as a server-sent event
 * stream. The session handlers identify the caller through authed and work on cloud under that
 * user's id. The chat route first does every check that may refuse the request, then opens the
 * stream, stores the user's message and hands runAgent an io object built on cloud, the hub and
 * the response. One AbortController ties them together: it ends pauses and phone calls once the
 * client leaves. Whatever the outcome, the finally block stores how the run ended before it closes
 * the response and pushes run_done.
 */
import { runAgent, type AgentIO } from './agent';
import { authed, type Context } from './context';
import { Router, STREAMED, badRequest, corsHeaders, optOneOf, optText, queryInt, record, text } from './http';
import { NoNodeError } from './hub';

const TITLE = { max: 200 };

/**
 * The name matters: the chat route's catch block tells a cancelled run from a failed one by it.
 */
const abortError = () => Object.assign(new Error('The run was cancelled.'), { name: 'AbortError' });

export function edgeRoutes(ctx: Context): Router {
  const { cloud } = ctx;
  const r = new Router();

  r.on('GET', '/health', () => ({ ok: true, service: 'edge' }));

  r.on('GET', '/u/api/sessions', (req) => {
    const { user } = authed(ctx, req);
    return { sessions: cloud.listSessions(user.id, queryInt(req.query, 'limit', 50, 1, 500)) };
  });
  r.on('POST', '/u/api/sessions', (req) => {
    const { user } = authed(ctx, req);
    const body = record(req.body);
    const title = optText(body, 'title', TITLE)?.trim();
    const source = optOneOf(body, 'source', ['app', 'voice'] as const) ?? 'app';
    cloud.requireRunning(user.id);
    // A title of only spaces is trimmed to an empty text and stored as null, the same as no title.
    return { session: cloud.sessionRecord(cloud.createSession(user.id, title || null, source)) };
  });
  r.on('GET', '/u/api/sessions/:id', (req) => {
    const { user } = authed(ctx, req);
    return { session: cloud.sessionRecord(cloud.session(user.id, req.params.id!)) };
  });
  r.on('PATCH', '/u/api/sessions/:id', (req) => {
    const { user } = authed(ctx, req);
    const title = text(record(req.body), 'title', TITLE);
    return { session: cloud.sessionRecord(cloud.renameSession(user.id, req.params.id!, title.trim())) };
  });
  r.on('DELETE', '/u/api/sessions/:id', (req) => {
    const { user } = authed(ctx, req);
    cloud.deleteSession(user.id, req.params.id!);
    return null;
  });
  r.on('GET', '/u/api/sessions/:id/messages', (req) => {
    const { user } = authed(ctx, req);
    return { messages: cloud.listMessages(user.id, req.params.id!) };
  });

  r.on('POST', '/u/api/sessions/:id/chat/stream', async (req) => {
    const { user } = authed(ctx, req);
    const session = cloud.session(user.id, req.params.id!);
    const message = text(record(req.body), 'message', { max: 20_000 });
    if (message.trim() === '') throw badRequest('message must not be empty.');
    // Has to come before writeHead: a refusal can still be sent with its own status, and the
    // refused message is not stored.
    cloud.requireRunning(user.id);
    const drop = ctx.faults.take(user.id, 'drop_stream', 'edge', req.path);
    const cut = ctx.faults.take(user.id, 'end_stream', 'edge', req.path);

    const res = req.res;
    res.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...corsHeaders(req.raw),
    });
    // Node would otherwise hold the headers back until the first write, and the client could not
    // see the stream open while the agent is still working.
    res.flushHeaders();

    const run = new AbortController();
    ctx.runs.add(run);
    // The client going away (stop, navigation, lost network) ends the run; writing after that is skipped.
    res.on('close', () => run.abort());
    const runId = `run_${Date.now().toString(36)}`;
    let events = 0;
    const emit: AgentIO['emit'] = (type, data) => {
      if (run.signal.aborted || res.writableEnded) return;
      // The blank line ends one event. JSON.stringify escapes line breaks, so the data stays on a
      // single line whatever the text contains.
      res.write(`event: ${type}\ndata: ${JSON.stringify({ type, ...data })}\n\n`);
      events += 1;
      // Checked after the write, so the event that reaches the limit is still written: with
      // afterEvents 3, the third event goes out and then the socket is destroyed.
      if (drop && events >= drop.afterEvents) {
        cutHere = true;
        res.destroy();
      }
      // A clean end in the middle of the answer: the client reads a finished body without any run event.
      if (cut && events >= cut.afterEvents) {
        cutHere = true;
        res.end();
        // Ending the response alone would leave the agent working; the abort makes a running pause
        // or phone call reject at once.
        run.abort();
      }
    };
    const pause = (ms: number) =>
      new Promise<void>((resolve, reject) => {
        // A signal that is already aborted does not fire the event again, so without this check
        // the pause would last its full time.
        if (run.signal.aborted) return reject(abortError());
        const timer = setTimeout(() => {
          // All pauses of a run share one signal; listeners left behind would pile up over a long
          // answer.
          run.signal.removeEventListener('abort', onAbort);
          resolve();
        }, ms);
        const onAbort = () => {
          clearTimeout(timer);
          reject(abortError());
        };
        run.signal.addEventListener('abort', onAbort, { once: true });
      });

    cloud.addMessage(session, { role: 'user', content: message });
    cloud.runStarted(user.id);
    // Shared with runAgent, so the text produced so far is still at hand when the run throws.
    const said = { answer: '' };
    let ended = false;
    let failure: string | null = null;
    // Set when this service cut the stream (a fault) rather than the client leaving it.
    let cutHere = false;
    const reachable = () => !run.signal.aborted && !res.writableEnded && !res.destroyed;
    const io: AgentIO = {
      emit,
      pause,
      // A missing phone becomes a failed outcome that the agent can go on from. Other errors, a
      // cancelled call among them, are passed on to the catch block below.
      invoke: (tool, args, timeoutS) =>
        ctx.hub.invokeTool(user.id, tool, args, { timeoutS, signal: run.signal }).catch((error: unknown) => {
          if (error instanceof NoNodeError)
            return { call_id: '', ok: false, error: 'unavailable: no phone is connected' };
          throw error;
        }),
      // The spread comes first, so expiry and session are set here whatever the input holds. With
      // a mandateTtlMs of 60000 the mandate expires one minute after cloud.now().
      proposeMandate: (input) =>
        cloud.proposeMandate(user.id, {
          ...input,
          expiresAt: new Date(cloud.now() + ctx.mandateTtlMs).toISOString(),
          sessionId: session.id,
        }),
      raiseCredential: (input) => cloud.raiseCredentialRequest(user.id, input),
      record: (stored) => cloud.addMessage(session, stored),
      hasNode: () => ctx.hub.hasNode(user.id),
      deltaMs: ctx.deltaMs,
      slowDeltaMs: ctx.slowDeltaMs,
      currency: cloud.settingsOf(user.id).currency,
      now: () => cloud.now(),
    };
    try {
      const { failed } = await runAgent(message, io, said);
      // Only a run event that still reached the client ends the run as the client saw it.
      ended = reachable();
      failure = failed;
      if (failed) emit('run.failed', { run_id: runId, error: failed });
      else emit('run.completed', { run_id: runId, session_id: session.id });
    } catch (error) {
      // A cancelled run sends no event and leaves ended false, which the finally block stores as
      // stopped or interrupted.
      if (!(error instanceof Error && error.name === 'AbortError')) {
        ended = reachable();
        failure = error instanceof Error ? error.message : 'The run failed.';
        emit('run.failed', { run_id: runId, error: failure });
      }
    } finally {
      ctx.runs.delete(run);
      // A run that did not complete is stored with how it ended, also without any answer yet, so that the
      // history reads as the phone saw it: not as a finished answer. A client that went away stopped it (the
      // service cannot tell a Stop from a lost network); a stream cut here was interrupted.
      if (!ended) {
        const status = cutHere ? 'interrupted' : 'stopped';
        cloud.addMessage(session, { role: 'assistant', content: said.answer, status });
      } else if (failure !== null) {
        cloud.addMessage(session, {
          role: 'assistant',
          content: said.answer,
          status: 'failed',
          error: failure,
        });
      } else if (said.answer) cloud.addMessage(session, { role: 'assistant', content: said.answer });
      // Balances runStarted. The answer is stored by now, so a client that reloads the history on
      // the end of the stream or on run_done finds it.
      cloud.runEnded(user.id);
      if (!res.writableEnded && !res.destroyed) res.end();
      ctx.hub.push(user.id, { ch: 'events', kind: 'run_done', body: { sessionId: session.id, runId } });
    }
    return STREAMED;
  });

  return r;
}
