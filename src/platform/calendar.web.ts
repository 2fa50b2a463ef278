import type { CalendarEvent, CalendarInfo, CalendarService } from './calendar';

// The browser has no calendar store: this one lives in memory for the page's lifetime, seeded with a calendar
// that takes new events and a read-only one, so both branches of choosing a calendar can be seen.
const HOUR = 3600000;
const DAY = 24 * HOUR;
const today = new Date();
today.setHours(0, 0, 0, 0);
const at = (days: number, hours: number) =>
  new Date(today.getTime() + days * DAY + hours * HOUR).toISOString();

const calendars: CalendarInfo[] = [
  { id: 'personal', title: 'Personal', allowsModifications: true, isPrimary: true },
  { id: 'holidays', title: 'Holidays', allowsModifications: false, isPrimary: false },
];

const events: CalendarEvent[] = [
  {
    id: 'seed-1',
    title: 'Team stand-up',
    startDate: at(1, 9),
    endDate: at(1, 9.5),
    allDay: false,
    location: null,
    calendarId: 'personal',
  },
  {
    id: 'seed-2',
    title: 'Dentist',
    startDate: at(2, 14),
    endDate: at(2, 15),
    allDay: false,
    location: '12 King St',
    calendarId: 'personal',
  },
  {
    id: 'seed-3',
    title: 'Civic holiday',
    startDate: at(4, 0),
    endDate: at(5, 0),
    allDay: true,
    location: null,
    calendarId: 'holidays',
  },
];

let nextId = 1;

export const calendar = {
  requestPermission: async () => true,
  eventCalendars: async () => calendars.map((c) => ({ ...c })),
  events: async (calendarIds, from, to) =>
    events
      .filter((e) => calendarIds.includes(e.calendarId))
      .filter((e) => new Date(e.endDate).getTime() >= from && new Date(e.startDate).getTime() <= to)
      .map((e) => ({ ...e })),
  createCalendar: async (details) => {
    const id = `local-${nextId++}`;
    calendars.push({ id, title: details.title, allowsModifications: true, isPrimary: false });
    return id;
  },
  createEvent: async (calendarId, event) => {
    const target = calendars.find((c) => c.id === calendarId);
    if (!target) throw new Error(`Calendar ${calendarId} does not exist`);
    if (!target.allowsModifications) throw new Error(`Calendar ${target.title} is read-only`);
    // Like the native store, a time that is not valid is refused when it is written ("Invalid time value").
    const startDate = new Date(event.start).toISOString();
    const endDate = new Date(event.end).toISOString();
    const id = `event-${nextId++}`;
    events.push({
      id,
      title: event.title,
      startDate,
      endDate,
      allDay: false,
      location: event.location ?? null,
      calendarId,
    });
    return id;
  },
} satisfies CalendarService;
