import { lazyScreen } from '@/ui/lazy-screen';

const ConnectionsScreen = lazyScreen(() =>
  import('@/connections/ConnectionsScreen').then((m) => m.ConnectionsScreen),
);

export default function ConnectionsRoute() {
  return <ConnectionsScreen />;
}
