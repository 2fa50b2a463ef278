import { requireOptionalNativeModule } from 'expo';

export const MEDIA_ACTIONS = ['play', 'pause', 'toggle', 'next', 'previous', 'stop'] as const;
export type MediaAction = (typeof MEDIA_ACTIONS)[number];

/** One active notification; fields other than the posting app's package go to the agent as they are. */
export type PhoneNotification = { packageName: string } & Record<string, unknown>;

/** The app's own native module: what the platform services lack. */
export type PhoneKitModule = {
  /** True when an app of that package was launched, false when none is installed. */
  openApp: (packageName: string) => Promise<boolean>;
  /** Answers at once: whether the user has granted this app notification access. */
  notificationAccessGranted: () => boolean;
  listNotifications: () => Promise<PhoneNotification[]>;
  nowPlaying: () => Promise<unknown>;
  mediaControl: (action: MediaAction) => Promise<unknown>;
  openNotificationAccessSettings: () => void;
};

// Looked up once. A build without the module (the browser build, or one made before the module existed) finds
// nothing, and only the verbs that need it fail, when they are called.
export const PhoneKitNative: PhoneKitModule | null = requireOptionalNativeModule<PhoneKitModule>('PhoneKit');
