import type { Platform } from '@/client/protocol';

import { textOf } from './text';

export type Tier = 'read' | 'local-act' | 'outward' | 'money' | 'forbidden';
export type ApprovalPolicy = 'none' | 'hold' | 'hold+biometric' | 'refuse';
export type VerbArgs = Record<string, unknown>;

export type Verb = {
  tool: string;
  tier: Tier;
  platforms: readonly Platform[];
  /** What the ability is called where the user reads about it (the account, the settings): short, in plain words. */
  title: string;
  /** One line on what the call does, for the approval sheet. */
  summary: string;
  preview?: (args: VerbArgs) => string;
};

const BOTH: readonly Platform[] = ['android', 'ios'];
const ANDROID: readonly Platform[] = ['android'];

// Only an absent or null argument is replaced: an empty title is what the agent sent, and the user sees it.
const shown = (value: unknown, fallback: string) =>
  value === undefined || value === null ? fallback : textOf(value);

const calendarCreatePreview = (args: VerbArgs): string =>
  `Add "${shown(args.title, 'Event')}" on ${shown(args.start, '?')}`;

export const VERBS: readonly Verb[] = [
  {
    tool: 'phone.calendar.query',
    tier: 'read',
    platforms: BOTH,
    title: 'Read your calendar',
    summary: 'List calendar events in a time range',
  },
  {
    tool: 'phone.calendar.create',
    tier: 'outward',
    platforms: BOTH,
    title: 'Add calendar events',
    summary: 'Create a calendar event',
    preview: calendarCreatePreview,
  },
  {
    tool: 'phone.contacts.search',
    tier: 'read',
    platforms: BOTH,
    title: 'Look up contacts',
    summary: 'Search contacts by name, phone or email',
  },
  {
    tool: 'phone.location.current',
    tier: 'read',
    platforms: BOTH,
    title: 'Read your location',
    summary: 'Current location (coarse unless precise is granted)',
  },
  {
    tool: 'phone.clipboard.get',
    tier: 'read',
    platforms: BOTH,
    title: 'Read the clipboard',
    summary: 'Read the clipboard text',
  },
  {
    tool: 'phone.clipboard.set',
    tier: 'local-act',
    platforms: BOTH,
    title: 'Copy to the clipboard',
    summary: 'Put text on the clipboard',
  },
  {
    tool: 'phone.url.open',
    tier: 'local-act',
    platforms: BOTH,
    title: 'Open a link',
    summary: 'Open a URL or deep link',
  },
  {
    tool: 'phone.apps.open',
    tier: 'local-act',
    platforms: BOTH,
    title: 'Open an app',
    summary: 'Open an app by package name / URL scheme',
  },
  {
    tool: 'phone.notifications.list',
    tier: 'read',
    platforms: ANDROID,
    title: 'Read your notifications',
    summary: 'Active notifications (Android notification listener)',
  },
  {
    tool: 'phone.media.now_playing',
    tier: 'read',
    platforms: ANDROID,
    title: 'See what is playing',
    summary: 'What is playing (Android MediaSession)',
  },
  {
    tool: 'phone.media.control',
    tier: 'local-act',
    platforms: ANDROID,
    title: 'Control media playback',
    summary: 'play / pause / next / previous / stop',
  },
  {
    tool: 'phone.device.info',
    tier: 'read',
    platforms: BOTH,
    title: 'Read device details',
    summary: 'Platform, battery-free device summary',
  },
  // Listed so that the agent's attempt is refused by name; it is never announced and has no implementation.
  {
    tool: 'phone.settings.security',
    tier: 'forbidden',
    platforms: BOTH,
    title: 'Security settings',
    summary: 'Passwords, 2FA, recovery, factory reset',
  },
];

// A Map rather than a plain object, so that a tool named "constructor" or "__proto__" finds nothing.
export const VERB_BY_TOOL: ReadonlyMap<string, Verb> = new Map(VERBS.map((verb) => [verb.tool, verb]));

export function capsFor(platform: Platform): string[] {
  return VERBS.filter((verb) => verb.tier !== 'forbidden' && verb.platforms.includes(platform)).map(
    (verb) => verb.tool,
  );
}

// Takes any text: a tier this build does not know must never run without asking.
export function approvalFor(tier: string): ApprovalPolicy {
  switch (tier) {
    case 'read':
    case 'local-act':
      return 'none';
    case 'outward':
      return 'hold';
    case 'money':
      return 'hold+biometric';
    default:
      return 'refuse';
  }
}
