/*
 * Draws the shared Connections screen as this route, passing no props.
 */
import { screens } from '@/home/screens';

const ConnectionsScreen = screens.Connections;

export default function ConnectionsRoute() {
  return <ConnectionsScreen />;
}
