import type { AlertButton, AlertsService } from './alerts';
import { showDialog } from './in-page-dialog';

// React Native's Alert does nothing in a browser, so the alert becomes a dialog in the page.
export const alerts = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => {
    showDialog({ title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }], testID: 'alert' });
  },
} satisfies AlertsService;
