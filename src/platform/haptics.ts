import * as Haptics from 'expo-haptics';

export type HapticsService = {
  /** The light tick of a selection change. */
  selection: () => Promise<void>;
  /** A light impact, as at the start of a hold. */
  lightImpact: () => Promise<void>;
  /** The notification pattern for a finished success. */
  success: () => Promise<void>;
};

// expo-haptics has a browser implementation of its own (the Vibration API), so one file serves both builds.
export const haptics = {
  selection: () => Haptics.selectionAsync(),
  lightImpact: () => Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light),
  success: () => Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success),
} satisfies HapticsService;
