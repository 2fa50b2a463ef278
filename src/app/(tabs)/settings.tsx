import { lazyScreen } from '@/ui/lazy-screen';

const SettingsScreen = lazyScreen(() => import('@/settings/SettingsScreen').then((m) => m.SettingsScreen));

export default function SettingsRoute() {
  return <SettingsScreen />;
}
