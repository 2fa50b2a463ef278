/*
 * Exercises the phone verbs by tool name, with in-memory fakes in place of the device services and
 * a fixed clock. A test passes setup the services it cares about, the rest fall back to defaults,
 * and call runs one verb with the given arguments. Several fakes record what they were asked, so
 * the tests check both the answer and which services were touched, in what order. That is how they
 * pin rules such as permission before any query, or no link opened after a refusal.
 */
import type {
  CalendarEvent,
  CalendarInfo,
  CalendarService,
  NewCalendar,
  NewEvent,
} from '@/platform/calendar';
import type { StoredContact } from '@/platform/contacts';
import type { AccuracyLevel, Position } from '@/platform/location';

import type { PhoneKitModule, PhoneNotification } from './phone-kit';
import {
  createPhoneVerbs,
  LOCAL_CALENDAR,
  phoneVerbs,
  type PhoneServices,
  type PhoneVerbName,
} from './phone-verbs';
import { capsFor } from './verbs';

/**
 * Date.UTC counts months from 0, so this is 10 January 2026 at noon UTC. With the clock fixed,
 * default ranges can be compared as exact numbers.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
// toThrow with a text matches any message that contains it; the error texts go to the agent as they stand.
const exactly = (message: string) => new Error(message);
const HOUR = 3600000;
const WEEK = 7 * 24 * HOUR;

/**
 * Permission is granted and there are no calendars unless a test says otherwise. The log holds
 * only permission requests and calendar listings; event queries and created items go to lists of
 * their own, so an empty list proves that the step was not reached.
 */
function fakeCalendar(
  options: { granted?: boolean; calendars?: CalendarInfo[]; events?: CalendarEvent[] } = {},
) {
  const calendars = [...(options.calendars ?? [])];
  const log: string[] = [];
  const queries: { ids: string[]; from: number; to: number }[] = [];
  const createdCalendars: NewCalendar[] = [];
  const createdEvents: { calendarId: string; event: NewEvent }[] = [];
  const service: CalendarService = {
    requestPermission: async () => (log.push('permission'), options.granted ?? true),
    // The comma expression logs the call and then yields the result. Copies are handed out, so
    // nothing the verb does to them reaches the fake's own records.
    eventCalendars: async () => (log.push('calendars'), calendars.map((c) => ({ ...c }))),
    events: async (ids, from, to) => {
      queries.push({ ids, from, to });
      // Neither the ids nor the range filter the events here. Tests check the request through
      // queries, and any sorting or cutting seen in a result is the verb's own work.
      return options.events ?? [];
    },
    createCalendar: async (details) => {
      createdCalendars.push(details);
      // The details are pushed first, so numbering starts at 1: the first calendar created is
      // local1.
      const id = `local${createdCalendars.length}`;
      // The new calendar joins the list as a writable one, so a later call of the verb finds it
      // among the calendars and has no need to create another.
      calendars.push({ id, title: details.title, allowsModifications: true, isPrimary: false });
      return id;
    },
    createEvent: async (calendarId, event) => {
      createdEvents.push({ calendarId, event });
      return `ev${createdEvents.length}`;
    },
  };
  return { service, log, queries, createdCalendars, createdEvents };
}

const cal = (id: string, allowsModifications: boolean, isPrimary = false): CalendarInfo => ({
  id,
  title: `Cal ${id}`,
  allowsModifications,
  isPrimary,
});

/**
 * The event ends when it starts and belongs to calendar "a" unless extra says otherwise. The start
 * may be text or a Date, and the verb has to cope with both.
 */
const event = (id: string, startDate: string | Date, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id,
  title: `Event ${id}`,
  startDate,
  endDate: startDate,
  allDay: false,
  location: null,
  calendarId: 'a',
  ...extra,
});

/**
 * How a request for a fresh fix ends: with a position at once, with a rejection, not at all, or
 * with a position after the given number of milliseconds.
 */
type Fix = Position | 'fail' | 'hang' | { after: number; fix: Position };

/**
 * The asked list records every query in order, which is how the tests follow the fallback from one
 * source to the next. An accuracy level not named in fresh fails, so a test names only the levels
 * that should answer or stall.
 */
function fakeLocation(options: {
  granted?: boolean;
  recent?: Position | null;
  any?: Position | null;
  fresh?: Partial<Record<AccuracyLevel, Fix>>;
}) {
  const asked: string[] = [];
  return {
    asked,
    service: {
      requestPermission: async () => options.granted ?? true,
      lastKnown: async (maxAgeMs?: number) => {
        asked.push(`last:${maxAgeMs ?? 'any'}`);
        // The presence of a maximum age picks the answer: recent when one is given, any when none
        // is. The fix's own timestamp is not compared with that age.
        return maxAgeMs === undefined ? (options.any ?? null) : (options.recent ?? null);
      },
      current: (level: AccuracyLevel) => {
        asked.push(level);
        const fix = options.fresh?.[level] ?? 'fail';
        if (fix === 'fail') return Promise.reject(new Error('no fix'));
        if (fix === 'hang') return new Promise<Position>(() => {});
        // A Position has no "after" key, so its presence marks a delayed fix. The delay uses
        // setTimeout, which the fake timers of the location tests control.
        if ('after' in fix)
          return new Promise<Position>((resolve) => setTimeout(() => resolve(fix.fix), fix.after));
        return Promise.resolve(fix);
      },
    },
  };
}

/**
 * Longitude and accuracy are the same for every position, so the latitude alone tells which source
 * an answer came from.
 */
const position = (latitude: number, timestamp = NOW): Position => ({
  latitude,
  longitude: -79.4,
  accuracy: 35,
  timestamp,
});

/**
 * Access is granted and no package is installed by default. Only openApp and mediaControl are
 * recorded, as these are the operations that act on the phone for a verb.
 */
function fakeKit(
  options: { access?: boolean; installed?: string[]; notifications?: PhoneNotification[] } = {},
) {
  const calls: string[] = [];
  const kit: PhoneKitModule = {
    openApp: async (name) => (calls.push(`openApp:${name}`), (options.installed ?? []).includes(name)),
    notificationAccessGranted: () => options.access ?? true,
    listNotifications: async () => options.notifications ?? [],
    nowPlaying: async () => ({ title: 'Song', state: 'playing', playing: true }),
    mediaControl: async (action) => (calls.push(`media:${action}`), true),
    openNotificationAccessSettings: () => {},
    settingsMayBeRestricted: () => false,
    closeBrowserTab: () => false,
  };
  return { kit, calls };
}

/**
 * Each call builds its own verbs, clipboard text and list of opened links, so nothing carries over
 * between tests. The given services are spread last and replace the defaults, which also lets a
 * test pass null for phoneKit.
 */
function setup(services: Partial<PhoneServices> = {}) {
  const opened: string[] = [];
  let clip = 'copied';
  const verbs = createPhoneVerbs({
    calendar: fakeCalendar().service,
    contacts: { requestPermission: async () => true, findByName: async () => [] },
    location: fakeLocation({}).service,
    clipboard: { getText: async () => clip, setText: async (text) => void (clip = text) },
    links: { open: async (url) => void opened.push(url) },
    device: { osVersion: () => '34' },
    phoneKit: fakeKit().kit,
    now: () => NOW,
    ...services,
  });
  const call = (tool: PhoneVerbName, args: Record<string, unknown> = {}) =>
    verbs[tool](args, new AbortController().signal);
  return { call, opened, clipboard: () => clip };
}

describe('phoneVerbs', () => {
  it('implements every announced verb, in table order, and not the forbidden one', () => {
    // Object.keys gives the names in the order they were declared and toEqual compares arrays by
    // position, so a verb added at a different place than in the table fails here.
    expect(Object.keys(phoneVerbs)).toEqual(capsFor('android'));
    // The name is wrapped in an array because toHaveProperty reads a plain dotted text as a path
    // of nested keys; "phone.settings.security" would then be looked for under "phone" and the
    // check would pass whatever the object held.
    expect(phoneVerbs).not.toHaveProperty(['phone.settings.security']);
  });
});

describe('phone.calendar.query', () => {
  it('refuses without calendar permission', async () => {
    const calendar = fakeCalendar({ granted: false, calendars: [cal('a', true)] });
    await expect(setup({ calendar: calendar.service }).call('phone.calendar.query')).rejects.toThrow(
      exactly('permission_denied: calendar'),
    );
    // The log ends at the permission request: without the permission the calendars are not even
    // listed.
    expect(calendar.log).toEqual(['permission']);
  });

  it('lists the coming week of every calendar, earliest first, equal starts in store order', async () => {
    // The events are given out of order. Sorting by start gives early (10 January), tie1 and tie2
    // (both 11 January, kept as the store listed them), then late (12 January). The Date start
    // must come out as ISO text, an empty location as null, and a calendar id that is not in the
    // list as a null calendar name.
    const calendar = fakeCalendar({
      calendars: [cal('a', true), cal('b', false)],
      events: [
        event('late', '2026-01-12T10:00:00.000Z', { calendarId: 'b', location: '' }),
        event('tie1', '2026-01-11T10:00:00.000Z'),
        event('early', new Date('2026-01-10T13:00:00.000Z'), { location: 'Room 4', allDay: true }),
        event('tie2', '2026-01-11T10:00:00.000Z', { calendarId: 'gone' }),
      ],
    });
    const result = await setup({ calendar: calendar.service }).call('phone.calendar.query');
    expect(calendar.queries).toEqual([{ ids: ['a', 'b'], from: NOW, to: NOW + WEEK }]);
    expect(result).toEqual([
      {
        id: 'early',
        title: 'Event early',
        start: '2026-01-10T13:00:00.000Z',
        end: '2026-01-10T13:00:00.000Z',
        allDay: true,
        location: 'Room 4',
        calendar: 'Cal a',
      },
      expect.objectContaining({ id: 'tie1', calendar: 'Cal a', location: null }),
      expect.objectContaining({ id: 'tie2', calendar: null }),
      expect.objectContaining({ id: 'late', calendar: 'Cal b', location: null }),
    ]);
  });

  // Without "from" the range starts now; without "to" it ends a week after its own start, not a
  // week from now. The local-time row builds its expectation with the local Date constructor and
  // so holds in any time zone. In the offset row 09:30:00.250 at +02:00 is 07:30:00.250 UTC.
  // Values of the wrong type, such as true, count as absent.
  it.each<[string, Record<string, unknown>, number, number]>([
    ['to only', { to: NOW + HOUR }, NOW, NOW + HOUR],
    ['from only', { from: NOW + HOUR }, NOW + HOUR, NOW + HOUR + WEEK],
    [
      'a bare date, as midnight UTC',
      { from: '2026-02-01' },
      Date.UTC(2026, 1, 1),
      Date.UTC(2026, 1, 1) + WEEK,
    ],
    [
      'a date-time without offset, as local time',
      { from: '2026-02-01T09:30' },
      new Date(2026, 1, 1, 9, 30).getTime(),
      new Date(2026, 1, 1, 9, 30).getTime() + WEEK,
    ],
    [
      'a date-time with offset',
      { from: '2026-02-01T09:30:00.250+02:00', to: '2026-02-02T00:00:00Z' },
      Date.UTC(2026, 1, 1, 7, 30, 0, 250),
      Date.UTC(2026, 1, 2),
    ],
    ['arguments that are no date, as absent', { from: true, to: { at: 1 } }, NOW, NOW + WEEK],
  ])('reads the range from %s', async (_name, args, from, to) => {
    const calendar = fakeCalendar({ calendars: [cal('a', true)] });
    await setup({ calendar: calendar.service }).call('phone.calendar.query', args);
    expect(calendar.queries).toEqual([{ ids: ['a'], from, to }]);
  });

  // A text that is no date fails instead of falling back to the default range, and so does an
  // empty one. 30 February must not roll over into March, and 1e20 is a number but beyond the
  // 8.64e15 milliseconds that a Date can hold.
  it.each([
    ['tomorrow'],
    ['2026-02-30'],
    ['2026-13-01'],
    ['2026-01-01T25:00'],
    ['2026-01-01T10:00+25:00'],
    [''],
    [1e20],
  ])('fails on the date %j', async (from) => {
    const calendar = fakeCalendar({ calendars: [cal('a', true)] });
    await expect(
      setup({ calendar: calendar.service }).call('phone.calendar.query', { from }),
    ).rejects.toThrow(exactly('invalid: bad date'));
    // The date is refused before any events are asked for.
    expect(calendar.queries).toEqual([]);
  });

  // A fraction is cut (2.7 gives 2), a negative limit becomes 0, and the text "5" is not taken as
  // a number, so the default of 50 applies.
  it.each([
    [undefined, 50],
    [0, 0],
    [2.7, 2],
    [-3, 0],
    ['5', 50],
  ])('keeps at most limit %j events: %i', async (limit, kept) => {
    // 60 events, one an hour, are more than the default limit, so the cut at 50 shows.
    const events = Array.from({ length: 60 }, (_, i) =>
      event(`e${i}`, new Date(NOW + i * HOUR).toISOString()),
    );
    const calendar = fakeCalendar({ calendars: [cal('a', true)], events });
    const result = (await setup({ calendar: calendar.service }).call('phone.calendar.query', {
      limit,
    })) as unknown[];
    expect(result).toHaveLength(kept);
  });

  it('answers an empty list without asking for events when there is no calendar', async () => {
    const calendar = fakeCalendar();
    await expect(setup({ calendar: calendar.service }).call('phone.calendar.query')).resolves.toEqual([]);
    expect(calendar.queries).toEqual([]);
  });
});

describe('phone.calendar.create', () => {
  // No end is given, so tests that spread these arguments get the default length unless they add
  // one.
  const args = { title: 'Dentist', start: '2026-02-01T10:00:00Z' };

  // Being writable counts before being primary: "ro" is primary but read-only and is passed over
  // in both rows. Among the writable ones the primary wins even when it is listed later, as "p"
  // does over "w".
  it.each<[string, CalendarInfo[], string]>([
    ['the primary writable calendar', [cal('ro', false, true), cal('w', true), cal('p', true, true)], 'p'],
    [
      'the first writable one when none writable is primary',
      [cal('ro', false, true), cal('w1', true), cal('w2', true)],
      'w1',
    ],
  ])('writes into %s', async (_name, calendars, chosen) => {
    const calendar = fakeCalendar({ calendars });
    const result = await setup({ calendar: calendar.service }).call('phone.calendar.create', args);
    expect(result).toEqual({ id: 'ev1', calendar: `Cal ${chosen}` });
    expect(calendar.createdEvents[0]?.calendarId).toBe(chosen);
    expect(calendar.createdCalendars).toEqual([]);
  });

  it('adds the local Tamsel calendar once when every calendar is read-only, then reuses it', async () => {
    const calendar = fakeCalendar({ calendars: [cal('ro', false, true)] });
    // Both calls share one set of verbs and one fake store. The second call must find local1 there
    // and write into it, which the single created calendar and the repeated id confirm.
    const { call } = setup({ calendar: calendar.service });
    await expect(call('phone.calendar.create', args)).resolves.toEqual({ id: 'ev1', calendar: 'Tamsel' });
    await expect(call('phone.calendar.create', args)).resolves.toEqual({ id: 'ev2', calendar: 'Tamsel' });
    expect(calendar.createdCalendars).toEqual([LOCAL_CALENDAR]);
    expect(calendar.createdEvents.map((e) => e.calendarId)).toEqual(['local1', 'local1']);
    // Pins how the created calendar presents itself. toMatchObject leaves its other fields open,
    // so those can change without failing here.
    expect(LOCAL_CALENDAR).toMatchObject({
      title: 'Tamsel',
      name: 'tamsel',
      color: '#8B9CFF',
      ownerAccount: 'Tamsel',
    });
  });

  it('lasts one hour without end, and passes location and notes only as texts', async () => {
    const calendar = fakeCalendar({ calendars: [cal('a', true)] });
    const { call } = setup({ calendar: calendar.service });
    await call('phone.calendar.create', { ...args, location: 'Clinic', notes: 7 });
    await call('phone.calendar.create', { ...args, end: '2026-02-01T10:15:00Z', notes: 'Bring card' });
    // Month 1 is February. The first event runs from 10:00 to 11:00 by default, the second to its
    // given end at 10:15. The numeric note of the first call must be dropped, not turned into
    // text; toEqual accepts the key either missing or undefined.
    const start = Date.UTC(2026, 1, 1, 10);
    expect(calendar.createdEvents.map((e) => e.event)).toEqual([
      { title: 'Dentist', start, end: start + HOUR, location: 'Clinic' },
      { title: 'Dentist', start, end: start + 15 * 60000, notes: 'Bring card' },
    ]);
  });

  it('fails on an end that is no date before touching any calendar', async () => {
    const calendar = fakeCalendar({ calendars: [cal('ro', false)] });
    await expect(
      setup({ calendar: calendar.service }).call('phone.calendar.create', { ...args, end: 'later' }),
    ).rejects.toThrow(exactly('invalid: bad date'));
    // The end is read after the permission is granted but before the calendars are listed, so a
    // bad date cannot leave a newly created local calendar behind.
    expect(calendar.log).toEqual(['permission']);
  });

  it('checks the title only after choosing the calendar, which may already have been created', async () => {
    const calendar = fakeCalendar({ calendars: [cal('ro', false)] });
    await expect(
      setup({ calendar: calendar.service }).call('phone.calendar.create', { title: '  ', start: args.start }),
    ).rejects.toThrow(exactly('invalid: title is required'));
    expect(calendar.createdCalendars).toHaveLength(1);
    expect(calendar.createdEvents).toEqual([]);
  });

  it('hands the store a time that is not valid when start is absent', async () => {
    const calendar = fakeCalendar({ calendars: [cal('a', true)] });
    await setup({ calendar: calendar.service }).call('phone.calendar.create', { title: 'x' });
    expect(calendar.createdEvents[0]?.event.start).toBeNaN();
  });
});

describe('phone.contacts.search', () => {
  // The first contact has an empty number and an entry without one, both of which must vanish. The
  // second has nothing but an id, so its name and lists have to be filled with empty values.
  const stored: StoredContact[] = [
    {
      id: '1',
      name: 'Ada Lovelace',
      phoneNumbers: [{ number: '+1 555' }, { number: '' }, {}],
      emails: [{ email: 'ada@example.com' }],
    },
    { id: '2' },
  ];

  // Permission requests and searches go into one list, so their order can be checked. Both stored
  // contacts are returned whatever the query or page size.
  function contactsFake(granted = true) {
    const asked: unknown[] = [];
    return {
      asked,
      service: {
        requestPermission: async () => (asked.push('permission'), granted),
        findByName: async (query: string, pageSize: number) => (asked.push([query, pageSize]), stored),
      },
    };
  }

  it('maps contacts to records without empty entries', async () => {
    const contacts = contactsFake();
    await expect(
      setup({ contacts: contacts.service }).call('phone.contacts.search', { query: ' Ada' }),
    ).resolves.toEqual([
      { id: '1', name: 'Ada Lovelace', phones: ['+1 555'], emails: ['ada@example.com'] },
      { id: '2', name: '', phones: [], emails: [] },
    ]);
    // The query reaches the store with its leading blank, as it was given; the page size is 20
    // when no limit is named.
    expect(contacts.asked).toEqual(['permission', [' Ada', 20]]);
  });

  // Permission is asked for first, even when the query turns out to be blank or no text, and none
  // of these cases gets as far as searching the store.
  it.each([
    [true, { query: '   ' }, 'invalid: query is required', ['permission']],
    [true, { query: 5 }, 'invalid: query is required', ['permission']],
    [false, { query: 'Ada' }, 'permission_denied: contacts', ['permission']],
  ])('refuses (permission %s, %j) with %s', async (granted, args, error, asked) => {
    const contacts = contactsFake(granted);
    await expect(setup({ contacts: contacts.service }).call('phone.contacts.search', args)).rejects.toThrow(
      exactly(error),
    );
    expect(contacts.asked).toEqual(asked);
  });

  it('gives nothing for a limit of 0 without asking the store, which would read it as "all"', async () => {
    const contacts = contactsFake();
    const { call } = setup({ contacts: contacts.service });
    await expect(call('phone.contacts.search', { query: 'a', limit: 0 })).resolves.toEqual([]);
    // The fake ignores the page size and returns two contacts, so getting one back shows that the
    // verb cuts the list itself.
    await expect(call('phone.contacts.search', { query: 'a', limit: 1 })).resolves.toHaveLength(1);
    // The two permission entries come before the one search because the call with limit 0 stops
    // after its permission check; only the second call adds a search.
    expect(contacts.asked).toEqual(['permission', 'permission', ['a', 1]]);
  });
});

describe('phone.location.current', () => {
  // The verb waits several seconds for each fresh fix. Fake timers let tests pass through those
  // waits at once and stop just before and just after a deadline.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const record = (fix: Position) => ({
    lat: fix.latitude,
    lng: fix.longitude,
    accuracyM: 35,
    at: new Date(fix.timestamp).toISOString(),
  });

  it('answers from a recent last fix without waiting for a fresh one', async () => {
    // A fresh fix with latitude 1 is on offer as well, so an answer of 43.6 can only have come
    // from the last known one.
    const location = fakeLocation({ recent: position(43.6), fresh: { balanced: position(1) } });
    await expect(setup({ location: location.service }).call('phone.location.current')).resolves.toEqual({
      lat: 43.6,
      lng: -79.4,
      accuracyM: 35,
      at: '2026-01-10T12:00:00.000Z',
    });
    // 300000 ms is five minutes: the oldest last fix that is accepted without asking for a fresh
    // one.
    expect(location.asked).toEqual(['last:300000']);
  });

  // Each row gives the fixes on offer, the arguments, the latitude expected and the queries in
  // order. The number 1 is enough to ask for a precise fix. In the precise row a recent fix with
  // latitude 9 is present and must be left alone. The last row's fix is 86400000 ms, one day, old
  // and is used only after both fresh requests have failed.
  it.each<[string, Parameters<typeof fakeLocation>[0], Record<string, unknown>, number, string[]]>([
    [
      'precise: skips the last fix and asks at high accuracy',
      { recent: position(9), fresh: { high: position(2) } },
      { precise: 1 },
      2,
      ['high'],
    ],
    [
      'no recent fix: a balanced fresh one',
      { fresh: { balanced: position(3) } },
      {},
      3,
      ['last:300000', 'balanced'],
    ],
    [
      'a failed fix: then the highest accuracy',
      { fresh: { highest: position(4) } },
      {},
      4,
      ['last:300000', 'balanced', 'highest'],
    ],
    [
      'no fresh fix at all: the last fix of any age',
      { any: position(5, NOW - 86400000) },
      {},
      5,
      ['last:300000', 'balanced', 'highest', 'last:any'],
    ],
  ])('falls back in order, %s', async (_name, options, args, lat, asked) => {
    const location = fakeLocation(options);
    const result = await setup({ location: location.service }).call('phone.location.current', args);
    expect(result).toMatchObject({ lat });
    expect(location.asked).toEqual(asked);
  });

  // Traced in time: the balanced request is given up at 8000 ms and the highest one starts. The
  // balanced fix arrives at 9000 ms, with latitude 1, and must not be used. At 20000 ms the second
  // request is given up too, and the last fix of any age, with latitude 6, is the answer.
  it('waits 8 s for the first fresh fix and 12 s for the second, ignoring a fix that comes too late', async () => {
    const location = fakeLocation({
      fresh: { balanced: { after: 9000, fix: position(1) }, highest: 'hang' },
      any: position(6),
    });
    const done = setup({ location: location.service }).call('phone.location.current');
    // The async form also lets promise callbacks run, which the verb needs to get through its
    // permission and last-fix steps before the first request is made.
    await jest.advanceTimersByTimeAsync(7999);
    expect(location.asked).toEqual(['last:300000', 'balanced']);
    await jest.advanceTimersByTimeAsync(1);
    expect(location.asked).toEqual(['last:300000', 'balanced', 'highest']);
    await jest.advanceTimersByTimeAsync(11999);
    expect(location.asked).toHaveLength(3);
    await jest.advanceTimersByTimeAsync(1);
    await expect(done).resolves.toEqual(record(position(6)));
  });

  // With permission but no fix, every source has been tried by the time the error is raised, so
  // the message points to the Location setting.
  it.each<[string, Parameters<typeof fakeLocation>[0], string]>([
    ['without permission', { granted: false }, 'permission_denied: location'],
    ['with no fix from any source', {}, 'unavailable: no location fix (is Location turned on?)'],
  ])('fails %s', async (_name, options, error) => {
    await expect(
      setup({ location: fakeLocation(options).service }).call('phone.location.current'),
    ).rejects.toThrow(exactly(error));
  });

  // A failed fresh request leads on to the next source, but a rejected last-fix query ends the
  // call, and its message reaches the caller unchanged.
  it('fails with the message of a failed last-fix query', async () => {
    const location = {
      ...fakeLocation({}).service,
      lastKnown: () => Promise.reject(new Error('provider gone')),
    };
    await expect(setup({ location }).call('phone.location.current')).rejects.toThrow(
      exactly('provider gone'),
    );
  });
});

describe('clipboard and device', () => {
  it('reads and writes the clipboard text', async () => {
    const { call, clipboard } = setup();
    await expect(call('phone.clipboard.get')).resolves.toEqual({ text: 'copied' });
    // The blanks around the text belong to it and must survive; only an empty text is refused
    // here.
    await expect(call('phone.clipboard.set', { text: ' new ' })).resolves.toEqual({ ok: true });
    expect(clipboard()).toBe(' new ');
    await expect(call('phone.clipboard.set', { text: '' })).rejects.toThrow(
      exactly('invalid: text is required'),
    );
  });

  it('describes the device', async () => {
    // Passing null for PhoneKit shows that the device record does not depend on the native module.
    await expect(setup({ phoneKit: null }).call('phone.device.info')).resolves.toEqual({
      os: 'android',
      version: '34',
    });
  });
});

// Schemes as URL parsers read them: leading controls and blanks skipped, tabs and line breaks inside dropped.
const REFUSED_LINKS = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'FILE:///sdcard/secret.txt',
  'Intent://scan/#Intent;scheme=zxing;end',
  'content://contacts/people/1',
  ' \u0000\u001fjavascript:alert(1)',
  '\tjava\nscript:alert(1)',
  'fi\r\nLE:///etc/hosts',
  '\n\tINTENT:#Intent;end',
  'data:text/html,<script>alert(1)</script>',
  'DATA:text/html;base64,PHNjcmlwdD4=',
  'blob:https://example.com/0b7e-4f1c',
  'vbscript:msgbox(1)',
  'android-app://com.example.app/https/example.com/path',
  'Android-App://com.example.app',
  'andr\toid-app://com.example.app',
];

describe('phone.url.open', () => {
  it.each(REFUSED_LINKS)('refuses %j', async (url) => {
    const { call, opened } = setup();
    await expect(call('phone.url.open', { url })).rejects.toThrow(exactly('forbidden: url scheme'));
    // The check comes before the link service: a refused link must not have been opened by the
    // time the error is raised.
    expect(opened).toEqual([]);
  });

  // Most of these are near misses that must open. A scheme is refused only when its whole name
  // matches, so "database", "files", "android-apps" and "xjavascript" pass although each contains
  // a refused one. In "/relative:path" the slash comes before the colon, so there is no scheme at
  // all. A leading blank is neither removed from what is opened nor from what is echoed.
  it.each([
    'https://example.com/a?b=c',
    ' https://example.com',
    'tel:+15551234',
    'sms:+15551234?body=hi',
    'upi://pay?pa=shop@bank&am=10',
    'mailto:sam@example.com',
    'geo:0,0?q=cafe',
    'database:1',
    'android-apps:1',
    'xjavascript:1',
    'files:1',
    'my-app+v1.2://open',
    '/relative:path',
  ])('opens %j and echoes it back', async (url) => {
    const { call, opened } = setup();
    await expect(call('phone.url.open', { url })).resolves.toEqual({ opened: url });
    expect(opened).toEqual([url]);
  });

  // Missing, empty, blank and non-text values get the same error, which differs from the one for a
  // refused scheme.
  it.each([[undefined], [''], ['  '], [42]])('requires a url: %j', async (url) => {
    await expect(setup().call('phone.url.open', { url })).rejects.toThrow(
      exactly('invalid: url is required'),
    );
  });
});

describe('phone.apps.open', () => {
  // The last two columns are the text reported as opened and the calls PhoneKit should see. Where
  // there are no such calls, the same text must have gone to the link service instead.
  it.each<[string, Record<string, unknown>, string, string[]]>([
    ['a bare name as a scheme', { app: 'spotify' }, 'spotify://', []],
    ['a text with a colon unchanged', { app: 'spotify:track:42' }, 'spotify:track:42', []],
    [
      'the deep link, never asking PhoneKit',
      { app: 'com.spotify.music', deep_link: 'spotify://album/1' },
      'spotify://album/1',
      [],
    ],
    ['an empty deep link as absent', { app: 'spotify', deep_link: '' }, 'spotify://', []],
    [
      'an installed package through PhoneKit',
      { app: 'com.spotify.music' },
      'com.spotify.music',
      ['openApp:com.spotify.music'],
    ],
  ])('opens %s', async (_name, args, expected, kitCalls) => {
    const { kit, calls } = fakeKit({ installed: ['com.spotify.music'] });
    const { call, opened } = setup({ phoneKit: kit });
    await expect(call('phone.apps.open', args)).resolves.toEqual({ opened: expected });
    expect(calls).toEqual(kitCalls);
    // One route or the other is taken, not both: a launch through PhoneKit leaves the list of
    // opened links empty.
    expect(opened).toEqual(kitCalls.length ? [] : [expected]);
  });

  // A package name has at least two parts joined by single dots, made of letters, digits and
  // underscores, with a letter first. "spotify" has no dot, "com." and "com..example" have an
  // empty part, and a trailing blank is not trimmed away. A text that does not qualify is opened
  // as a link.
  it.each([
    ['com.example', true],
    ['A1_x.B_2.c3', true],
    ['org.example.App_9', true],
    ['spotify', false],
    ['1com.example', false],
    ['_com.example', false],
    ['com.', false],
    ['com..example', false],
    ['com.ex-ample', false],
    ['com.example ', false],
  ])('reads %j as a package name: %s', async (app, isPackage) => {
    // The tested text itself is marked as installed, so a launch succeeds and the row tests only
    // which route is chosen, not the not_installed error.
    const { kit, calls } = fakeKit({ installed: [app] });
    const { call, opened } = setup({ phoneKit: kit });
    await call('phone.apps.open', { app });
    expect(calls.length === 1).toBe(isPackage);
    expect(opened.length === 1).toBe(!isPackage);
  });

  // The app is required even when a deep link would decide what is opened. For the package, the
  // default kit has nothing installed, so openApp answers false and the verb turns that into an
  // error.
  it.each<[string, Record<string, unknown>, string]>([
    ['a missing app, even with a deep link', { deep_link: 'spotify://x' }, 'invalid: app is required'],
    ['a package that is not installed', { app: 'com.example.none' }, 'not_installed: com.example.none'],
  ])('fails on %s', async (_name, args, error) => {
    await expect(setup().call('phone.apps.open', args)).rejects.toThrow(exactly(error));
  });

  it.each<[string, Record<string, unknown>]>([
    ...REFUSED_LINKS.map((deep_link): [string, Record<string, unknown>] => [
      `deep link ${JSON.stringify(deep_link)}`,
      { app: 'spotify', deep_link },
    ]),
    ['an app text with a refused scheme', { app: 'intent:#Intent;component=com.evil/.Steal;end' }],
    ['an app text with a refused scheme in mixed case', { app: 'JavaScript:alert(1)' }],
    ['a bare name that becomes a refused scheme', { app: 'file' }],
    ['a bare name hiding one behind a tab', { app: 'java\tscript' }],
  ])('refuses, as for URLs, %s', async (_name, args) => {
    const { call, opened } = setup();
    await expect(call('phone.apps.open', args)).rejects.toThrow(exactly('forbidden: url scheme'));
    expect(opened).toEqual([]);
  });
});

describe('the PhoneKit verbs', () => {
  const notifications: PhoneNotification[] = [
    { packageName: 'com.whatsapp', title: 'Sam' },
    { packageName: 'com.slack', title: 'Standup' },
  ];

  // The arguments are valid in every row, so the missing module is the one reason left to fail.
  // Opening an app is listed with a package name because links do not go through PhoneKit.
  it.each<[PhoneVerbName, Record<string, unknown>]>([
    ['phone.notifications.list', {}],
    ['phone.media.now_playing', {}],
    ['phone.media.control', { action: 'play' }],
    ['phone.apps.open', { app: 'com.spotify.music' }],
  ])('%s fails in a build without PhoneKit', async (tool, args) => {
    await expect(setup({ phoneKit: null }).call(tool, args)).rejects.toThrow(
      exactly('unavailable: PhoneKit native module is not in this build'),
    );
  });

  // The filter keeps the notifications whose package name is the given app. An empty app counts as
  // no filter, not as a package that matches nothing.
  it.each([
    [{ app: 'com.slack' }, [notifications[1]]],
    [{ app: '' }, notifications],
    [{}, notifications],
  ])('lists notifications for %j', async (args, expected) => {
    const { kit } = fakeKit({ notifications });
    await expect(setup({ phoneKit: kit }).call('phone.notifications.list', args)).resolves.toEqual(expected);
  });

  // The two verbs refuse with different texts. phone-kit.test.ts expects the same two among the
  // constants of the Kotlin module, so the agent reads the same words whichever side refuses; a
  // change of wording has to be made in both.
  it.each<[PhoneVerbName, string]>([
    [
      'phone.notifications.list',
      'permission_denied: notification access (Settings › Notification access › Tamsel)',
    ],
    ['phone.media.now_playing', 'permission_denied: notification access is needed to see media sessions'],
  ])('%s needs notification access', async (tool, error) => {
    await expect(setup({ phoneKit: fakeKit({ access: false }).kit }).call(tool)).rejects.toThrow(
      exactly(error),
    );
  });

  it('reports what is playing unchanged', async () => {
    await expect(setup().call('phone.media.now_playing')).resolves.toEqual({
      title: 'Song',
      state: 'playing',
      playing: true,
    });
  });

  it('controls media with an action of the list', async () => {
    const { kit, calls } = fakeKit();
    await expect(setup({ phoneKit: kit }).call('phone.media.control', { action: 'toggle' })).resolves.toEqual(
      {
        ok: true,
        action: 'toggle',
      },
    );
    expect(calls).toEqual(['media:toggle']);
  });

  // An idle phone is a normal answer, not an error: nothing playing gives null, and an action that
  // found no session gives ok false together with the action that was asked for.
  it('answers null when nothing plays, and ok false when there is no session to control', async () => {
    const kit: PhoneKitModule = {
      ...fakeKit().kit,
      nowPlaying: async () => null,
      mediaControl: async () => false,
    };
    const { call } = setup({ phoneKit: kit });
    await expect(call('phone.media.now_playing')).resolves.toBeNull();
    await expect(call('phone.media.control', { action: 'next' })).resolves.toEqual({
      ok: false,
      action: 'next',
    });
  });

  // Builds an operation that rejects with the given text. Its promise has no value to return, so
  // it fits any of the asynchronous operations of the module.
  const refusal = (message: string) => async () => Promise.reject(new Error(message));
  // The kit still reports that access is granted, so the refusal comes from the operation itself.
  // The verb must add nothing to its text and must not replace it, since each one names its own
  // cause.
  it.each<[PhoneVerbName, Record<string, unknown>, Partial<PhoneKitModule>, string]>([
    [
      'phone.notifications.list',
      {},
      {
        listNotifications: refusal(
          'unavailable: the notification listener is starting; try again in a moment',
        ),
      },
      'unavailable: the notification listener is starting; try again in a moment',
    ],
    [
      'phone.media.now_playing',
      {},
      { nowPlaying: refusal('permission_denied: notification access is needed to see media sessions') },
      'permission_denied: notification access is needed to see media sessions',
    ],
    [
      'phone.media.control',
      { action: 'pause' },
      { mediaControl: refusal('permission_denied: notification access is needed to see media sessions') },
      'permission_denied: notification access is needed to see media sessions',
    ],
    [
      'phone.apps.open',
      { app: 'com.bank.app' },
      { openApp: refusal('forbidden: com.bank.app cannot be opened by other apps') },
      'forbidden: com.bank.app cannot be opened by other apps',
    ],
  ])('%s passes on what PhoneKit refuses with', async (tool, args, refusing, error) => {
    const { call } = setup({ phoneKit: { ...fakeKit().kit, ...refusing } });
    await expect(call(tool, args)).rejects.toThrow(exactly(error));
  });

  // The action is checked before the module is looked for, so a bad argument is reported as such
  // even in a build without PhoneKit. A missing action and an unknown one get different texts, and
  // "PLAY" is unknown because case counts.
  it.each<[Record<string, unknown>, string]>([
    [{ action: 'rewind' }, 'invalid: action'],
    [{ action: 'PLAY' }, 'invalid: action'],
    [{}, 'invalid: action is required'],
  ])('refuses media control %j, even without PhoneKit', async (args, error) => {
    await expect(setup({ phoneKit: null }).call('phone.media.control', args)).rejects.toThrow(exactly(error));
  });

  // Here PhoneKit is present and would accept anything, so the empty call list proves that the
  // verb itself stops the action. Blanks are not trimmed: " play" and "toggle " are refused
  // although the words inside are on the list.
  it.each(['rewind', 'Play', ' play', 'toggle '])('never hands the action %j to PhoneKit', async (action) => {
    const { kit, calls } = fakeKit();
    await expect(setup({ phoneKit: kit }).call('phone.media.control', { action })).rejects.toThrow(
      exactly('invalid: action'),
    );
    expect(calls).toEqual([]);
  });
});
