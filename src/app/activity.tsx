import { router } from 'expo-router';

import type { ActivityScreenProps } from '@/activity/ActivityScreen';
import { activityLog } from '@/state';
import { lazyScreen } from '@/ui/lazy-screen';

const ActivityScreen = lazyScreen(() => import('@/activity/ActivityScreen').then((m) => m.ActivityScreen));

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/settings');
}

/** "Phone activity": what the agent read or did on this phone. Tests hand in their own log. */
export default function ActivityRoute({ log = activityLog }: Partial<Pick<ActivityScreenProps, 'log'>>) {
  return <ActivityScreen log={log} onBack={goBack} />;
}
