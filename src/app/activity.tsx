import { router } from 'expo-router';

import type { ActivityScreenProps } from '@/activity/ActivityScreen';
import { activityLog } from '@/state';
import { screens } from '@/home/screens';

const ActivityScreen = screens.Activity;

function goBack() {
  if (router.canGoBack()) router.back();
  else router.replace('/settings');
}

/** "Phone activity": what the agent read or did on this phone. Tests hand in their own log. */
export default function ActivityRoute({ log = activityLog }: Partial<Pick<ActivityScreenProps, 'log'>>) {
  return <ActivityScreen log={log} onBack={goBack} />;
}
