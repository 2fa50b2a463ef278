import { alerts, type AlertsService } from '@/platform/alerts';

/** Asks before a session is deleted; only the destructive choice goes on. */
export function confirmDelete(title: string, onConfirm: () => void, service: AlertsService = alerts): void {
  service.alert(`Delete “${title}”?`, 'Its messages are removed from Tamsel for good.', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Delete', style: 'destructive', onPress: onConfirm },
  ]);
}
