import { requireOptionalNativeModule } from 'expo';

export const MEDIA_ACTIONS = ['play', 'pause', 'toggle', 'next', 'previous', 'stop'] as const;
export type MediaAction = (typeof MEDIA_ACTIONS)[number];

/**
 * One active notification, as it goes to the agent. A field that the posting app left out, or filled with
 * something other than text, is absent; the notification's actions and other extras are never read.
 */
export type PhoneNotification = {
  packageName: string;
  /** The posting app's name as the launcher shows it. */
  appName?: string;
  title?: string;
  text?: string;
  subText?: string;
  /** ISO 8601 in UTC with milliseconds. */
  postedAt?: string;
  /** Whether the user could swipe it away. */
  dismissable?: boolean;
};

export type PlaybackState =
  | 'none'
  | 'stopped'
  | 'paused'
  | 'playing'
  | 'fast_forwarding'
  | 'rewinding'
  | 'buffering'
  | 'error'
  | 'connecting'
  | 'skipping_to_previous'
  | 'skipping_to_next'
  | 'skipping_to_queue_item';

/** The media session that plays (else the first one there); fields the session does not report are absent. */
export type NowPlaying = {
  packageName?: string;
  appName?: string;
  title?: string;
  artist?: string;
  album?: string;
  durationMs?: number;
  /** Where playback is now, moved on from the session's last report while it plays. */
  positionMs?: number;
  state: PlaybackState;
  /** True while it plays or is about to (buffering, connecting), which is what "toggle" goes by. */
  playing: boolean;
};

/** The app's own native module: what the platform services lack. */
export type PhoneKitModule = {
  /** True when an app of that package was launched, false when none is installed. */
  openApp: (packageName: string) => Promise<boolean>;
  /** Answers at once: whether the user has granted this app notification access. */
  notificationAccessGranted: () => boolean;
  listNotifications: () => Promise<PhoneNotification[]>;
  /** Null when nothing is playing, also when the session ended a moment ago. */
  nowPlaying: () => Promise<NowPlaying | null>;
  /** True when the action went to a session, false when there was none. */
  mediaControl: (action: MediaAction) => Promise<boolean>;
  openNotificationAccessSettings: () => void;
  /**
   * Answers at once: whether Android may be holding notification access back as a restricted setting (Android
   * 13 and later, for an app installed from a file rather than by a store), which the user allows on the
   * app's info page.
   */
  settingsMayBeRestricted: () => boolean;
  /** Ends a browser tab that covers the app in its own task; true when there was one. */
  closeBrowserTab: () => boolean;
};

// Looked up once. A build without the module (the browser build, or one made before the module existed) finds
// nothing, and only the verbs that need it fail, when they are called.
export const PhoneKitNative: PhoneKitModule | null = requireOptionalNativeModule<PhoneKitModule>('PhoneKit');
