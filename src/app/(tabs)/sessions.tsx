import { SessionsScreen } from '@/sessions/SessionsScreen';

export default function SessionsRoute() {
  return <SessionsScreen />;
}
