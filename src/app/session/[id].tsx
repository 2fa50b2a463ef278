import { lazyScreen } from '@/ui/lazy-screen';

const SessionScreen = lazyScreen(() => import('@/chat/SessionScreen').then((m) => m.SessionScreen));

export default function SessionRoute() {
  return <SessionScreen />;
}
