/*
 * Adapts the phone's calendar store, reached through expo-calendar, to a small set of calls and
 * plain records. Calendar access has to be granted before the other calls can work; a calendar's
 * id from the list then selects where events are read or written. Times enter as epoch
 * milliseconds and become Date objects here, while results are copied field by field so that
 * callers depend only on the types below.
 */
import * as Calendar from 'expo-calendar/legacy';

export type CalendarInfo = { id: string; title: string; allowsModifications: boolean; isPrimary: boolean };

export type CalendarEvent = {
  id: string;
  title: string;
  /**
   * May be text or a Date, so a reader has to pass it through `new Date(...)` before comparing
   * times.
   */
  startDate: string | Date;
  endDate: string | Date;
  allDay: boolean;
  location: string | null;
  calendarId: string;
};

export type NewCalendar = {
  title: string;
  name: string;
  color: string;
  entityType: 'event';
  source: { name: string; type: string; isLocalAccount: boolean };
  ownerAccount: string;
  accessLevel: 'owner';
};

/** Times are milliseconds since the epoch; a time that is not valid goes to the store as it is. */
export type NewEvent = { title: string; start: number; end: number; location?: string; notes?: string };

export type CalendarService = {
  /** Asks for calendar access; answers at once when it is already granted. */
  requestPermission: () => Promise<boolean>;
  eventCalendars: () => Promise<CalendarInfo[]>;
  events: (calendarIds: string[], from: number, to: number) => Promise<CalendarEvent[]>;
  /** Answers the new calendar's id. */
  createCalendar: (details: NewCalendar) => Promise<string>;
  /** Answers the new event's id. */
  createEvent: (calendarId: string, event: NewEvent) => Promise<string>;
};

export const calendar = {
  requestPermission: async () => (await Calendar.requestCalendarPermissionsAsync()).granted,
  eventCalendars: async () =>
    (await Calendar.getCalendarsAsync(Calendar.EntityTypes.EVENT)).map((c) => ({
      id: c.id,
      title: c.title,
      allowsModifications: c.allowsModifications,
      isPrimary: c.isPrimary ?? false,
    })),
  events: async (calendarIds, from, to) =>
    (await Calendar.getEventsAsync(calendarIds, new Date(from), new Date(to))).map((e) => ({
      id: e.id,
      title: e.title,
      startDate: e.startDate,
      endDate: e.endDate,
      allDay: e.allDay,
      location: e.location ?? null,
      calendarId: e.calendarId,
    })),
  // The two constants must come after the spread: they replace the plain 'event' and 'owner'
  // strings of the details with the library's own enum members.
  createCalendar: (details) =>
    Calendar.createCalendarAsync({
      ...details,
      entityType: Calendar.EntityTypes.EVENT,
      accessLevel: Calendar.CalendarAccessLevel.OWNER,
    }),
  // An absent location or notes is left out altogether instead of being passed as undefined; an
  // empty string is still passed on.
  createEvent: (calendarId, event) =>
    Calendar.createEventAsync(calendarId, {
      title: event.title,
      startDate: new Date(event.start),
      endDate: new Date(event.end),
      ...(event.location === undefined ? {} : { location: event.location }),
      ...(event.notes === undefined ? {} : { notes: event.notes }),
    }),
} satisfies CalendarService;
