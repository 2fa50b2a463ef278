/*
 * Runs name searches against the in-memory address book: case is ignored, stored order is kept,
 * and a page size of 0 returns every match.
 */
import { contacts } from './contacts.web';

describe('the browser address book', () => {
  it.each([
    ['ada', 10, ['Ada Lovelace']],
    ['A', 2, ['Ada Lovelace', 'Alan Turing']],
    ['A', 0, ['Ada Lovelace', 'Alan Turing', 'Grace Hopper', 'Katherine Johnson']],
    ['nobody', 10, []],
  ])('finds names containing %j, page size %i', async (query, pageSize, names) => {
    expect((await contacts.findByName(query, pageSize)).map((c) => c.name)).toEqual(names);
  });
});
