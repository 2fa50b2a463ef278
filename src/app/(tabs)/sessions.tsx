import { lazyScreen } from '@/ui/lazy-screen';

const SessionsScreen = lazyScreen(() => import('@/sessions/SessionsScreen').then((m) => m.SessionsScreen));

export default function SessionsRoute() {
  return <SessionsScreen />;
}
