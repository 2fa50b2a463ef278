import { ConnectionsScreen } from '@/connections/ConnectionsScreen';

export default function ConnectionsRoute() {
  return <ConnectionsScreen />;
}
