/*
 * Draws the shared Settings screen as this route, passing no props.
 */
import { screens } from '@/home/screens';

const SettingsScreen = screens.Settings;

export default function SettingsRoute() {
  return <SettingsScreen />;
}
