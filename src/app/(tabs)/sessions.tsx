/*
 * Draws the shared Sessions screen as this route, passing no props.
 */
import { screens } from '@/home/screens';

const SessionsScreen = screens.Sessions;

export default function SessionsRoute() {
  return <SessionsScreen />;
}
