import { TamselApiError } from '@/client/client';
import type { CredentialRequestRecord, MandateRecord } from '@/client/records';
import { tamsel } from '@/client/tamsel';
import { refreshConnections, refreshInbox, setState, type AppState, type Patch } from '@/state';

/** What the Inbox needs of the service client; `tamsel` provides it. */
export type InboxClient = {
  signMandate(mandate: MandateRecord): Promise<void>;
  declineMandate(id: string): Promise<void>;
  fulfilCredential(id: string, values: Record<string, string>): Promise<void>;
  declineCredential(id: string): Promise<void>;
};

/** What the Inbox needs of the store. */
export type InboxStore = {
  setState(patch: (current: AppState) => Patch): void;
  refreshInbox(): Promise<void>;
  refreshConnections(): Promise<void>;
};

export type InboxActions = ReturnType<typeof createInboxActions>;

/** An error that the service itself answered: its view of the item differs from the one on screen. */
export const isRefusal = (error: unknown): error is TamselApiError => error instanceof TamselApiError;

export function createInboxActions({ client, store }: { client: InboxClient; store: InboxStore }) {
  const removeMandate = (id: string) =>
    store.setState((s) => ({ mandates: s.mandates.filter((m) => m.id !== id) }));

  const removeRequest = (id: string) =>
    store.setState((s) => ({ credentialRequests: s.credentialRequests.filter((r) => r.id !== id) }));

  return {
    removeMandate,
    /** Signs the mandate with the device key and sends the signature. */
    approveMandate: (mandate: MandateRecord) => client.signMandate(mandate),
    declineMandate: async (id: string) => {
      await client.declineMandate(id);
      removeMandate(id);
    },
    submitCredential: async (request: CredentialRequestRecord, values: Record<string, string>) => {
      await client.fulfilCredential(request.id, values);
      removeRequest(request.id);
      void store.refreshInbox();
    },
    declineCredential: async (request: CredentialRequestRecord) => {
      await client.declineCredential(request.id);
      removeRequest(request.id);
      void store.refreshInbox();
    },
    refreshInbox: () => store.refreshInbox(),
    /** What a pull asks for: the Inbox and the connections, together. */
    refreshPulled: async () => {
      await Promise.all([store.refreshInbox(), store.refreshConnections()]);
    },
  };
}

export const inboxActions = createInboxActions({
  client: tamsel,
  store: { setState, refreshInbox, refreshConnections },
});
