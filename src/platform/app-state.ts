import { AppState } from 'react-native';

export type AppStateService = {
  /** True when the app is in the foreground right now. */
  isActive: () => boolean;
  /** Tells the listener at each change whether the app is now in the foreground; gives the unsubscribe. */
  subscribe: (listener: (active: boolean) => void) => () => void;
};

// React Native's AppState also has a browser implementation (page visibility), so one file serves both builds.
export const appState = {
  isActive: () => AppState.currentState === 'active',
  subscribe: (listener) => {
    const subscription = AppState.addEventListener('change', (next) => listener(next === 'active'));
    return () => subscription.remove();
  },
} satisfies AppStateService;
