import { Alert } from 'react-native';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

export type AlertsService = {
  /** Shows a system alert; without buttons it has one "OK" button. */
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void;
};

export const alerts = {
  alert: (title: string, message?: string, buttons?: AlertButton[]) => Alert.alert(title, message, buttons),
} satisfies AlertsService;
