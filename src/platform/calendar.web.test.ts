/*
 * Checks the in-memory calendar through the same calls the app would make: list the calendars,
 * create in one, read back. The store is module state shared by the tests and already holds seeded
 * events, so what one test adds is still there for the next.
 */
import { LOCAL_CALENDAR } from '@/node/phone-verbs';

import { calendar } from './calendar.web';

describe('the browser calendar', () => {
  it('offers one calendar that takes events and one read-only', async () => {
    const calendars = await calendar.eventCalendars();
    expect(calendars.map((c) => c.allowsModifications)).toEqual([true, false]);
  });

  // The event runs from 10:00 to 11:00 UTC on 1 June, as months count from 0.
  it('keeps created events, found only in their calendar and their time range', async () => {
    const [writable] = await calendar.eventCalendars();
    const start = Date.UTC(2030, 5, 1, 10);
    const id = await calendar.createEvent(writable!.id, { title: 'Dentist', start, end: start + 3600000 });
    // Filtering by id keeps seeded events out of the result, one of which is also titled
    // 'Dentist'.
    const find = async (ids: string[], from: number, to: number) =>
      (await calendar.events(ids, from, to)).filter((e) => e.id === id).map((e) => e.startDate);
    expect(await find([writable!.id], start - 1, start + 1)).toEqual(['2030-06-01T10:00:00.000Z']);
    // This range opens at 12:00, an hour after the event ends, so the end-time check drops it.
    expect(await find([writable!.id], start + 7200000, start + 9000000)).toEqual([]);
    expect(await find(['holidays'], start - 1, start + 1)).toEqual([]);
  });

  it('refuses what the native store refuses: a read-only calendar and a time that is not valid', async () => {
    const [writable, readOnly] = await calendar.eventCalendars();
    await expect(calendar.createEvent(readOnly!.id, { title: 'x', start: 0, end: 1 })).rejects.toThrow(
      'read-only',
    );
    await expect(calendar.createEvent(writable!.id, { title: 'x', start: NaN, end: NaN })).rejects.toThrow(
      'Invalid time value',
    );
  });

  it('adds a created calendar to the list as writable', async () => {
    const id = await calendar.createCalendar(LOCAL_CALENDAR);
    expect((await calendar.eventCalendars()).find((c) => c.id === id)).toMatchObject({
      title: 'Tamsel',
      allowsModifications: true,
    });
  });
});
