/*
 * Checks how a session record becomes the texts on screen: its row in the list, the title of its
 * own screen and the text a rename starts from. Fields may be missing or of an unexpected kind, so
 * the tables pair such values with the fallback each place shows. The row's entry delay and the
 * reading of the route id are checked here too.
 */
import { editableTitle, routeSessionId, rowDelay, sessionRow, sessionScreenTitle } from '@/sessions/sessions';

/**
 * Passed in as the current time, so the ages below do not depend on the day the tests run. Months
 * count from 0 in Date.UTC, so 11 is December.
 */
const NOW = Date.UTC(2026, 11, 23, 12, 0, 0);
const session = (fields: Record<string, unknown> = {}) => ({ id: 's1', ...fields });

describe('sessionRow', () => {
  it.each([
    [{}, 'Untitled session'],
    [{ title: '' }, 'Untitled session'],
    [{ title: null }, 'Untitled session'],
    [{ title: 'Trip to Lisbon' }, 'Trip to Lisbon'],
    [{ title: '   ' }, 'Untitled session'],
    // The service's title of another kind cannot be drawn as a text: the row is untitled rather than the list gone.
    [{ title: { text: 'not a text' } }, 'Untitled session'],
    [{ title: ['a'] }, 'Untitled session'],
    [{ title: 42 }, 'Untitled session'],
  ])('titles %j as %j', (fields, title) => {
    expect(sessionRow(session(fields), NOW).title).toBe(title);
  });

  it.each([
    [{ source: 'voice' }, 'mic'],
    [{ source: 'text' }, 'chatbubble-ellipses'],
    [{}, 'chatbubble-ellipses'],
  ])('marks %j with the %s icon', (fields, icon) => {
    expect(sessionRow(session(fields), NOW).icon).toBe(icon);
  });

  // Times are accepted in seconds (the first case) and in milliseconds (the others). When both
  // fields are set the last activity wins: 1m, not 2h.
  it('takes the start time when the last activity is missing', () => {
    expect(sessionRow(session({ started_at: (NOW - 3 * 3600_000) / 1000 }), NOW).time).toBe('3h');
    expect(sessionRow(session({ last_active: null, started_at: NOW - 120_000 }), NOW).time).toBe('2m');
    expect(sessionRow(session({ last_active: NOW - 60_000, started_at: NOW - 7200_000 }), NOW).time).toBe(
      '1m',
    );
  });

  // The voice mark goes only at the very start and in lower case, and a preview with nothing after
  // it counts as none. Unlike a title, a value of another kind is shown as text.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['Booked for 8pm', 'Booked for 8pm'],
    [42, '42'],
    [{ text: 'hi' }, '{"text":"hi"}'],
    ['[voice]  What is the weather?', 'What is the weather?'],
    ['[voice]', undefined],
    ['[Voice] typed like this', '[Voice] typed like this'],
    ['Said [voice] later', 'Said [voice] later'],
  ])('shows the preview %j as %j', (preview, shown) => {
    expect(sessionRow(session({ preview }), NOW).preview).toBe(shown);
  });
});

describe('rowDelay', () => {
  // Each row adds 30 ms up to row 8, which gives 240. Row 30 would come to 900 but stays at 240.
  it.each([
    [0, 0],
    [1, 30],
    [8, 240],
    [30, 240],
  ])('delays row %i by %i ms', (index, delay) => {
    expect(rowDelay(index)).toBe(delay);
  });
});

describe('the session screen', () => {
  it.each([
    ['new', undefined],
    [undefined, undefined],
    ['abc', 'abc'],
    [['abc', 'x'], 'abc'],
  ])('reads the route id %j as session %j', (param, id) => {
    expect(routeSessionId(param)).toBe(id);
  });

  // A usable title wins even when the session is new. Without one, an existing record reads
  // "Session", not the list's "Untitled session".
  it.each([
    [undefined, true, 'New chat'],
    [session({ title: '' }), false, 'Session'],
    [session({ title: 'Groceries' }), true, 'Groceries'],
    [session({ title: { text: 'x' } }), false, 'Session'],
  ])('titles %j (new: %s) as %j', (record, isNew, title) => {
    expect(sessionScreenTitle(record, isNew)).toBe(title);
  });
});

// A missing title starts the field empty, so the placeholder text is not offered as a title to
// edit.
it.each([
  [{ title: 'Groceries' }, 'Groceries'],
  [{}, ''],
  [{ title: { text: 'x' } }, ''],
])('a rename of %j starts from %j', (fields, text) => {
  expect(editableTitle(session(fields))).toBe(text);
});
