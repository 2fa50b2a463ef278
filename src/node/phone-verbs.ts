/*
 * Carries out the agent's phone requests on the calendar, contacts, location, clipboard, links and
 * native kit, and hands back plain records. The verbs are built by one factory over injected
 * services, so they share those services, a clock and timers but keep no state between calls. A
 * typical call checks permission, reads and validates its loosely typed arguments, awaits the
 * service and reshapes the answer. Failures leave as thrown errors whose text starts with a short
 * code such as "invalid:" or "permission_denied:". Links from both opening verbs meet in one
 * scheme check before they reach the opener.
 */
import { parsePhoneDate } from '@/lib/time';
import { calendar as defaultCalendar, type CalendarEvent, type CalendarService } from '@/platform/calendar';
import { clipboard as defaultClipboard, type ClipboardService } from '@/platform/clipboard';
import { contacts as defaultContacts, type ContactsService } from '@/platform/contacts';
import { device as defaultDevice, type DeviceService } from '@/platform/device';
import { links as defaultLinks, type LinksService } from '@/platform/links';
import { location as defaultLocation, type LocationService, type Position } from '@/platform/location';

import { MEDIA_ACTIONS, PhoneKitNative, type MediaAction, type PhoneKitModule } from './phone-kit';
import type { PhoneVerb, TnpTimers } from './tnp';
import type { VerbArgs } from './verbs';

/**
 * What the verbs run on. A null phoneKit is allowed: verbs fail with "unavailable" when they reach
 * for it, and the others go on working.
 */
export type PhoneServices = {
  calendar: CalendarService;
  contacts: ContactsService;
  location: LocationService;
  clipboard: ClipboardService;
  links: Pick<LinksService, 'open'>;
  device: Pick<DeviceService, 'osVersion'>;
  phoneKit: PhoneKitModule | null;
  /** The system clock unless given. */
  now?: () => number;
  /** The global timers unless given. */
  timers?: TnpTimers;
};

/**
 * The factory returns a Record over these names, so a name added here without a verb, or the
 * reverse, does not compile.
 */
export type PhoneVerbName =
  | 'phone.calendar.query'
  | 'phone.calendar.create'
  | 'phone.contacts.search'
  | 'phone.location.current'
  | 'phone.clipboard.get'
  | 'phone.clipboard.set'
  | 'phone.url.open'
  | 'phone.apps.open'
  | 'phone.notifications.list'
  | 'phone.media.now_playing'
  | 'phone.media.control'
  | 'phone.device.info';

/**
 * Length of a new event when the call gives no usable end.
 */
const HOUR_MS = 3600000;
const WEEK_MS = 604800000;
/**
 * Greatest age asked for when a remembered fix may answer a call that is not precise.
 */
const RECENT_FIX_MS = 300000;
/**
 * The two waits add up to 20 s, which stays below the 30 s default call limit that tnp.test.ts
 * expects.
 */
const FIRST_FIX_WAIT_MS = 8000;
const LAST_FIX_WAIT_MS = 12000;
/**
 * Defaults, not ceilings: a larger limit in the arguments is used as given.
 */
const DEFAULT_EVENT_LIMIT = 50;
const DEFAULT_CONTACT_LIMIT = 20;
// Every time a Date can hold, in milliseconds either side of the epoch.
const MAX_TIME_MS = 8.64e15;

/**
 * Handed to createCalendar when the phone has no calendar that accepts changes.
 */
export const LOCAL_CALENDAR = {
  title: 'Tamsel',
  name: 'tamsel',
  color: '#8B9CFF',
  entityType: 'event',
  source: { name: 'Tamsel', type: 'LOCAL', isLocalAccount: true },
  ownerAccount: 'Tamsel',
  accessLevel: 'owner',
} as const;

// Schemes that run code in a browser (javascript, vbscript, data, blob), read the phone's own files (file,
// content), or launch an app's components directly (intent, android-app). Schemes whose target app asks the
// user first, such as tel, sms or a payment link, stay allowed.
const FORBIDDEN_SCHEMES = new Set([
  'javascript',
  'vbscript',
  'data',
  'blob',
  'file',
  'content',
  'intent',
  'android-app',
]);

/**
 * The scheme a URL parser finds in a text, lower-cased, or null when it finds none. Parsers skip leading
 * control characters and blanks and drop every tab and line break, so "\tJava\nScript:" is javascript to them
 * and must be to us.
 */
function urlScheme(text: string): string | null {
  let i = 0;
  while (i < text.length && text.charCodeAt(i) <= 0x20) i++;
  let scheme = '';
  for (; i < text.length; i++) {
    const c = text[i]!;
    if (c === '\t' || c === '\n' || c === '\r') continue;
    // A colon with nothing before it, as in "://x", names no scheme.
    if (c === ':') return scheme === '' ? null : scheme;
    // A scheme has to begin with a letter; digits, plus, dot and minus count only after one. So
    // "a1:" gives "a1", while "1a:" gives null at its first character.
    if (/[A-Za-z]/.test(c)) scheme += c.toLowerCase();
    else if (scheme !== '' && /[0-9+.-]/.test(c)) scheme += c;
    else return null;
  }
  // The text ended without a colon, so it has no scheme.
  return null;
}

/**
 * Needs at least one dot: "com.example" matches and is opened as a package, "notes" does not and
 * is tried as a scheme.
 */
const PACKAGE_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z0-9_]+)+$/;

/**
 * Typed as never returning, so it can stand where a value is expected, as after ?? in needKit.
 */
const fail = (text: string): never => {
  throw new Error(text);
};

function requiredText(args: VerbArgs, name: string): string {
  // Trimming serves the emptiness test alone; the text is returned with its blanks.
  const value = args[name];
  if (typeof value !== 'string' || value.trim() === '') fail(`invalid: ${name} is required`);
  return value as string;
}

function count(value: unknown, fallback: number): number {
  // 2.9 becomes 2 and -3 becomes 0, while NaN, an infinity or the text "5" gives the fallback.
  return typeof value === 'number' && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : fallback;
}

/** A date argument: the default when it is neither a text nor a number, else a valid time or a failure. */
function readDate(value: unknown, fallback: number): number {
  // The fallback is returned unchecked, which is what lets phone.calendar.create use NaN as its
  // default.
  if (typeof value !== 'string' && typeof value !== 'number') return fallback;
  const time = typeof value === 'number' ? value : parsePhoneDate(value);
  if (!Number.isFinite(time) || Math.abs(time) > MAX_TIME_MS) fail('invalid: bad date');
  return time;
}

const dateText = (value: string | Date) => (typeof value === 'string' ? value : value.toISOString());

function startTime(event: CalendarEvent): number {
  const time = new Date(event.startDate).getTime();
  // Infinity puts events with an unreadable start last. Two of them subtract to NaN, which the
  // sort's || treats like a tie and settles by index.
  return Number.isNaN(time) ? Infinity : time;
}

const locationRecord = (fix: Position) => ({
  lat: fix.latitude,
  lng: fix.longitude,
  accuracyM: fix.accuracy,
  at: new Date(fix.timestamp).toISOString(),
});

export function createPhoneVerbs(services: PhoneServices): Record<PhoneVerbName, PhoneVerb> {
  const { calendar, contacts, location, clipboard, links, device, phoneKit } = services;
  const now = services.now ?? Date.now;
  // The wrappers look the global timers up at each call, so timers replaced after the verbs were
  // built are still picked up.
  const timers = services.timers ?? {
    setTimeout: (fire: () => void, ms: number) => setTimeout(fire, ms),
    clearTimeout: (timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  };

  // Called inside the verbs, not by the factory, so a missing kit fails a call and not the
  // construction.
  const needKit = (): PhoneKitModule =>
    phoneKit ?? fail('unavailable: PhoneKit native module is not in this build');

  async function needCalendar() {
    if (!(await calendar.requestPermission())) fail('permission_denied: calendar');
  }

  // Every text that leaves through the link opener passes this one gate.
  async function openLink(text: string) {
    // The scheme is judged on a normalised copy; the opener receives the text unchanged.
    const scheme = urlScheme(text);
    if (scheme !== null && FORBIDDEN_SCHEMES.has(scheme)) fail('forbidden: url scheme');
    await links.open(text);
    return { opened: text };
  }

  /** A fresh fix within `ms`; a failure or a fix that comes too late counts as none. */
  function fixWithin(ms: number, ask: () => Promise<Position>): Promise<Position | null> {
    // A promise settles once, so a fix that arrives after the timer has resolved null is ignored.
    // The timer ends the waiting, not the location request itself.
    return new Promise((resolve) => {
      const timer = timers.setTimeout(() => resolve(null), ms);
      const settle = (fix: Position | null) => {
        timers.clearTimeout(timer);
        resolve(fix);
      };
      let asking: Promise<Position>;
      // A synchronous throw is turned into a rejection so that it too passes through settle, which
      // clears the timer and yields null.
      try {
        asking = ask();
      } catch (error) {
        asking = Promise.reject(error);
      }
      asking.then(settle, () => settle(null));
    });
  }

  return {
    'phone.calendar.query': async (args) => {
      await needCalendar();
      // The end defaults to a week after the chosen start, not after now.
      const from = readDate(args.from, now());
      const to = readDate(args.to, from + WEEK_MS);
      const limit = count(args.limit, DEFAULT_EVENT_LIMIT);
      const calendars = await calendar.eventCalendars();
      if (calendars.length === 0) return [];
      const titles = new Map(calendars.map((c) => [c.id, c.title]));
      const events = await calendar.events(
        calendars.map((c) => c.id),
        from,
        to,
      );
      // The index keeps the store's order among equal starts on engines whose sort is not stable.
      return events
        .map((event, index) => ({ event, index, start: startTime(event) }))
        .sort((a, b) => a.start - b.start || a.index - b.index)
        .slice(0, limit)
        .map(({ event }) => ({
          id: event.id,
          title: event.title ?? '',
          start: dateText(event.startDate),
          end: dateText(event.endDate),
          allDay: event.allDay,
          location: event.location || null,
          calendar: titles.get(event.calendarId) ?? null,
        }));
    },

    'phone.calendar.create': async (args) => {
      await needCalendar();
      // No default start: without one the store is handed a time that is not valid, and its answer stands.
      const start = readDate(args.start, NaN);
      // With no start this default is NaN + 3600000, which is still NaN.
      const end = readDate(args.end, start + HOUR_MS);
      const calendars = await calendar.eventCalendars();
      const writable = calendars.filter((c) => c.allowsModifications);
      // Prefers the primary writable calendar, then the first writable one. Because of the ??
      // below, a calendar is created only when there is neither.
      const chosen = writable.find((c) => c.isPrimary) ?? writable[0];
      const target = chosen ?? {
        id: await calendar.createCalendar(LOCAL_CALENDAR),
        title: LOCAL_CALENDAR.title,
      };
      const title = requiredText(args, 'title');
      const id = await calendar.createEvent(target.id, {
        title,
        start,
        end,
        ...(typeof args.location === 'string' ? { location: args.location } : {}),
        ...(typeof args.notes === 'string' ? { notes: args.notes } : {}),
      });
      return { id, calendar: target.title };
    },

    'phone.contacts.search': async (args) => {
      if (!(await contacts.requestPermission())) fail('permission_denied: contacts');
      const query = requiredText(args, 'query');
      const limit = count(args.limit, DEFAULT_CONTACT_LIMIT);
      // The store reads a page size of 0 as "all".
      if (limit === 0) return [];
      // The limit is passed as the page size and applied again by slice, so the bound holds
      // whatever number comes back.
      const found = await contacts.findByName(query, limit);
      return found.slice(0, limit).map((contact) => ({
        id: contact.id,
        name: contact.name ?? '',
        phones: (contact.phoneNumbers ?? []).map((p) => p.number ?? '').filter((n) => n !== ''),
        emails: (contact.emails ?? []).map((e) => e.email ?? '').filter((e) => e !== ''),
      }));
    },

    'phone.location.current': async (args) => {
      if (!(await location.requestPermission())) fail('permission_denied: location');
      const precise = Boolean(args.precise);
      // A precise request skips the remembered fix and goes straight to a fresh one.
      let fix = precise ? null : await location.lastKnown(RECENT_FIX_MS);
      fix ??= await fixWithin(FIRST_FIX_WAIT_MS, () => location.current(precise ? 'high' : 'balanced'));
      if (!fix) {
        // Second try at the highest accuracy; if that fails too, a remembered fix is taken without
        // an age bound.
        fix =
          (await fixWithin(LAST_FIX_WAIT_MS, () => location.current('highest'))) ??
          (await location.lastKnown());
      }
      return fix ? locationRecord(fix) : fail('unavailable: no location fix (is Location turned on?)');
    },

    'phone.clipboard.get': async () => ({ text: await clipboard.getText() }),

    'phone.clipboard.set': async (args) => {
      await clipboard.setText(requiredText(args, 'text'));
      return { ok: true };
    },

    'phone.url.open': async (args) => openLink(requiredText(args, 'url')),

    'phone.apps.open': async (args) => {
      // The app is required even when a deep link is given and decides what opens.
      const app = requiredText(args, 'app');
      const deepLink = args.deep_link;
      if (typeof deepLink === 'string' && deepLink !== '') return openLink(deepLink);
      if (PACKAGE_NAME.test(app)) {
        if (await needKit().openApp(app)) return { opened: app };
        return fail(`not_installed: ${app}`);
      }
      return openLink(app.includes(':') ? app : `${app}://`);
    },

    'phone.notifications.list': async (args) => {
      const kit = needKit();
      // Checked before listing so that the user is told which setting to change.
      if (!kit.notificationAccessGranted()) {
        fail('permission_denied: notification access (Settings › Notification access › Tamsel)');
      }
      const notifications = await kit.listNotifications();
      const app = args.app;
      return typeof app === 'string' && app !== ''
        ? notifications.filter((n) => n.packageName === app)
        : notifications;
    },

    'phone.media.now_playing': async () => {
      const kit = needKit();
      if (!kit.notificationAccessGranted()) {
        fail('permission_denied: notification access is needed to see media sessions');
      }
      return kit.nowPlaying();
    },

    'phone.media.control': async (args) => {
      const action = requiredText(args, 'action');
      // The list is widened to plain strings because includes would otherwise refuse an unchecked
      // text; after this line the cast to MediaAction holds.
      if (!(MEDIA_ACTIONS as readonly string[]).includes(action)) fail('invalid: action');
      return { ok: await needKit().mediaControl(action as MediaAction), action };
    },

    'phone.device.info': async () => ({ os: 'android', version: device.osVersion() }),
  };
}

export const phoneVerbs = createPhoneVerbs({
  calendar: defaultCalendar,
  contacts: defaultContacts,
  location: defaultLocation,
  clipboard: defaultClipboard,
  links: defaultLinks,
  device: defaultDevice,
  phoneKit: PhoneKitNative,
});
