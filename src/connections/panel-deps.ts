import { tamsel } from '@/client/tamsel';
import { clipboard } from '@/platform/clipboard';
import { inAppBrowser } from '@/platform/in-app-browser';

/** What the flow panels need of the service and the phone; tests hand in fakes. */
export type PanelDeps = {
  pollConnection: (id: string, flowId: string) => Promise<unknown>;
  completeConnection: (id: string, body: { flowId: string; token: string }) => Promise<void>;
  copy: (text: string) => Promise<void>;
  openPage: (url: string) => Promise<void>;
  closePage: () => Promise<void>;
};

export const defaultPanelDeps: PanelDeps = {
  pollConnection: (id, flowId) => tamsel.pollConnection(id, flowId),
  completeConnection: (id, body) => tamsel.completeConnection(id, body),
  copy: (text) => clipboard.setText(text),
  openPage: (url) => inAppBrowser.open(url),
  closePage: () => inAppBrowser.dismiss(),
};
