import { lazyScreen } from '@/ui/lazy-screen';

const HomeScreen = lazyScreen(() => import('@/home/HomeScreen').then((m) => m.HomeScreen));

export default function HomeRoute() {
  return <HomeScreen />;
}
