import { lazyScreen } from '@/ui/lazy-screen';

const CreatingScreen = lazyScreen(() => import('@/onboarding/CreatingScreen').then((m) => m.CreatingScreen));

export default function CreatingRoute() {
  return <CreatingScreen />;
}
