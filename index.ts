// The app's entry: the store's boot (reading the tokens and the state cache) starts before the router loads, so that
// the first screen is chosen with what the store read where the storage answers at once (the browser), and is being
// read meanwhile where it does not (the phone). How the two are put in order is the platform's (`app-start`).
import '@expo/metro-runtime';
import 'expo';

import { appStart } from '@/platform/app-start';
import { getState, startBoot } from '@/state';

appStart.start({
  boot: startBoot,
  signedIn: () => getState().signedIn,
  signInPath: '/sign-in',
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded when the platform says, not on import
  router: () => require('expo-router/entry'),
});
