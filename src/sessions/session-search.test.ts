import { foldForSearch, searchSessions } from '@/sessions/session-search';

const sessions = [
  { id: 'cafe', title: 'Café in München', preview: 'Booked a table for two' },
  { id: 'trip', title: 'Trip plan', preview: 'Flights to Zürich on Friday' },
  { id: 'blank', title: '', preview: 'Notes from the Øresund bridge' },
  { id: 'bare', title: null, preview: { text: 'a record as preview' } },
];

describe('searchSessions', () => {
  it.each([
    ['', ['cafe', 'trip', 'blank', 'bare']],
    ['   ', ['cafe', 'trip', 'blank', 'bare']],
    ['cafe', ['cafe']],
    ['CAFÉ', ['cafe']],
    ['munchen', ['cafe']],
    ['MÜNCHEN', ['cafe']],
    // The preview counts as much as the title.
    ['zurich', ['trip']],
    ['table', ['cafe']],
    // Each word may be found in either field, in any order.
    ['friday trip', ['trip']],
    ['trip café', []],
    // A session without a title is found by the title its row shows.
    ['untitled', ['blank', 'bare']],
    ['oresund', ['blank']],
    ['record', ['bare']],
    ['plan  ', ['trip']],
    ['nothing like it', []],
  ])('%j finds %j', (query, ids) => {
    expect(searchSessions(sessions, query).map((s) => s.id)).toEqual(ids);
  });

  it('hands back the same list for an empty query, so a list drawn from it is not redrawn', () => {
    expect(searchSessions(sessions, ' ')).toBe(sessions);
  });
});

describe('foldForSearch', () => {
  it.each([
    ['Crème Brûlée', 'creme brulee'],
    ['Straße', 'strasse'],
    ['Łódź', 'lodz'],
    ['ÆRØ', 'aero'],
    // Already decomposed input (a letter followed by its combining accent) folds the same way.
    ['Cafe\u0301', 'cafe'],
  ])('%j reads %j', (text, folded) => {
    expect(foldForSearch(text)).toBe(folded);
  });
});
