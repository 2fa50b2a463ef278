import { lazyComponent } from '@/ui/lazy-component';

// The app's screens as the routes draw them, each loaded when first needed (see `lazyComponent`): a signed-out
// start loads none of them. Here, in one place, so that the tab layout can have Home in before it draws the tabs
// and the root layout can load the rest in the background once the first screen is up, before anyone opens them.
export const screens = {
  Home: lazyComponent(() => import('@/home/HomeScreen').then((m) => m.HomeScreen)),
  Sessions: lazyComponent(() => import('@/sessions/SessionsScreen').then((m) => m.SessionsScreen)),
  Inbox: lazyComponent(() => import('@/approvals/InboxScreen').then((m) => m.InboxScreen)),
  Connections: lazyComponent(() =>
    import('@/connections/ConnectionsScreen').then((m) => m.ConnectionsScreen),
  ),
  Settings: lazyComponent(() => import('@/settings/SettingsScreen').then((m) => m.SettingsScreen)),
  Session: lazyComponent(() => import('@/chat/SessionScreen').then((m) => m.SessionScreen)),
  Activity: lazyComponent(() => import('@/activity/ActivityScreen').then((m) => m.ActivityScreen)),
  Creating: lazyComponent(() => import('@/onboarding/CreatingScreen').then((m) => m.CreatingScreen)),
};

const nextTurn = () => new Promise<void>((done) => setTimeout(done, 0));

/**
 * Loads every screen, one after another, each in a turn of its own: on the phone a load is only the evaluation of
 * the screen's modules, which would otherwise run back to back in one long stall of the JavaScript thread.
 */
export async function preloadScreens(): Promise<void> {
  for (const screen of Object.values(screens)) {
    await nextTurn();
    await screen.preload().catch(() => undefined);
  }
}
