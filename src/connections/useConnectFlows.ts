import { useCallback, useMemo, useState } from 'react';

import { failureText, textForm } from '@/client/failure-text';
import { tamsel } from '@/client/tamsel';
import { alerts, type AlertButton } from '@/platform/alerts';
import { authBrowser, type AuthSessionResult } from '@/platform/auth-browser';
import { links } from '@/platform/links';
import { refreshConnections, refreshEngine, refreshInbox } from '@/state';

import type { ConnectionCard, FieldSpec } from './catalog';
import { PAYMENT_METHODS_MESSAGE, startStep, type Flow } from './flows';

/** What the connect flows need of the service, the store and the phone; tests hand in fakes. */
export type ConnectDeps = {
  startConnection: (id: string) => Promise<unknown>;
  disconnect: (id: string) => Promise<void>;
  fulfilCredential: (requestId: string, values: Record<string, string>) => Promise<void>;
  refreshConnections: () => Promise<void>;
  refreshEngine: () => Promise<void>;
  refreshInbox: () => Promise<void>;
  openAuthSession: (url: string, returnUrl: string) => Promise<AuthSessionResult>;
  appUrl: (path: string) => string;
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
  now: () => number;
};

export const defaultConnectDeps: ConnectDeps = {
  startConnection: (id) => tamsel.startConnection(id),
  disconnect: (id) => tamsel.disconnect(id),
  fulfilCredential: (requestId, values) => tamsel.fulfilCredential(requestId, values),
  refreshConnections,
  refreshEngine,
  refreshInbox,
  openAuthSession: (url, returnUrl) => authBrowser.openAuthSession(url, returnUrl),
  appUrl: (path) => links.appUrl(path),
  alert: (title, message, buttons) => alerts.alert(title, message, buttons),
  now: () => Date.now(),
};

/** The secure sheet's request while it is open; the values typed into it never come here. */
export type SecretRequest = {
  cardId: string;
  name: string;
  requestId: string;
  fields: FieldSpec[];
  reason: string;
};

export const LOCKED_MESSAGE = 'Another sign-in page is still open. Finish or close it, then try again.';

// The ends of a session after which the service knows the outcome; the refresh shows it.
const SESSION_ENDS: ReadonlySet<AuthSessionResult['type']> = new Set(['success', 'dismiss', 'cancel']);

export function useConnectFlows(deps: ConnectDeps = defaultConnectDeps) {
  const [flows, setFlows] = useState<Readonly<Record<string, Flow>>>({});
  const [busy, setBusy] = useState<string | null>(null);
  // A closed sheet keeps its request's words while it slides away, but the request is no longer open.
  const [sheet, setSheet] = useState<{ request: SecretRequest; open: boolean } | null>(null);
  const secret = sheet?.open ? sheet.request : null;

  const setFlow = useCallback((id: string, flow: Flow | null) => {
    setFlows((current) => {
      if (flow) return { ...current, [id]: flow };
      if (!(id in current)) return current;
      const { [id]: _closed, ...rest } = current;
      return rest;
    });
  }, []);

  // Only the card that made itself busy clears it, so a second card pressed meanwhile keeps its spinner.
  const release = useCallback((id: string) => setBusy((current) => (current === id ? null : current)), []);

  const clearFlow = useCallback((id: string) => setFlow(id, null), [setFlow]);

  const done = useCallback(
    async (id: string) => {
      setFlow(id, null);
      await deps.refreshConnections();
      await deps.refreshEngine();
    },
    [deps, setFlow],
  );

  const connect = useCallback(
    async (card: ConnectionCard) => {
      const s = deps;
      setBusy(card.id);
      try {
        if (card.kind === 'device_only') {
          setFlow(card.id, { kind: 'info', message: PAYMENT_METHODS_MESSAGE });
          return;
        }
        const step = startStep(await s.startConnection(card.id), card, s.now());
        switch (step.kind) {
          case 'oauth': {
            const result = await s.openAuthSession(step.url, s.appUrl('connections'));
            if (result.type === 'locked') throw new Error(LOCKED_MESSAGE);
            if (SESSION_ENDS.has(result.type)) await done(card.id);
            break;
          }
          case 'flow':
            setFlow(card.id, step.flow);
            break;
          case 'secret':
            setSheet({
              open: true,
              request: {
                cardId: card.id,
                name: card.name,
                requestId: step.requestId,
                fields: step.fields,
                reason: card.unlocks.join(', '),
              },
            });
            break;
        }
      } catch (error) {
        s.alert(`Couldn't connect ${card.name}`, failureText(error, textForm(error)));
      } finally {
        release(card.id);
      }
    },
    [deps, done, release, setFlow],
  );

  const disconnectNow = useCallback(
    async (card: ConnectionCard) => {
      setBusy(card.id);
      try {
        await deps.disconnect(card.id);
        await done(card.id);
      } catch {
        // The card keeps the state it shows; nothing changed on the service.
      } finally {
        release(card.id);
      }
    },
    [deps, done, release],
  );

  const askDisconnect = useCallback(
    (card: ConnectionCard) => {
      deps.alert(`Disconnect ${card.name}?`, 'Tamsel will lose access until you connect it again.', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Disconnect', style: 'destructive', onPress: () => void disconnectNow(card) },
      ]);
    },
    [deps, disconnectNow],
  );

  /** The sheet's submit: its failure stays in the sheet, which shows the message. */
  const submitSecret = useCallback(
    async (values: Record<string, string>) => {
      if (!secret) return;
      await deps.fulfilCredential(secret.requestId, values);
      await done(secret.cardId);
      deps.refreshInbox().catch(() => undefined);
    },
    [deps, done, secret],
  );

  const closeSecret = useCallback(
    () => setSheet((current) => (current ? { ...current, open: false } : current)),
    [],
  );

  return useMemo(
    () => ({
      flows,
      busy,
      secret,
      /** The request the sheet shows: the open one, or the one it is closing on. */
      sheetRequest: sheet?.request ?? null,
      connect,
      askDisconnect,
      done,
      clearFlow,
      submitSecret,
      closeSecret,
    }),
    [flows, busy, secret, sheet, connect, askDisconnect, done, clearFlow, submitSecret, closeSecret],
  );
}
