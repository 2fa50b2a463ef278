import { approvalFor, capsFor, VERB_BY_TOOL, VERBS } from './verbs';

const rows = (...numbers: number[]) => numbers.map((n) => VERBS[n - 1]!.tool);

describe('capsFor', () => {
  it.each([
    ['android', rows(1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12)],
    ['ios', rows(1, 2, 3, 4, 5, 6, 7, 8, 12)],
    ['web', []],
    ['desktop', []],
    ['node', []],
  ] as const)('announces on %s the tools of the table, in order', (platform, tools) => {
    expect(capsFor(platform)).toEqual(tools);
  });

  it('never announces the forbidden verb', () => {
    expect(VERBS[12]!.tool).toBe('phone.settings.security');
    expect([...capsFor('android'), ...capsFor('ios')]).not.toContain('phone.settings.security');
  });
});

describe('approvalFor', () => {
  it.each([
    ['read', 'none'],
    ['local-act', 'none'],
    ['outward', 'hold'],
    ['money', 'hold+biometric'],
    ['forbidden', 'refuse'],
    ['Read', 'refuse'],
    ['', 'refuse'],
    ['admin', 'refuse'],
  ])('%s needs %s', (tier, policy) => {
    expect(approvalFor(tier)).toBe(policy);
  });

  it('asks only before creating a calendar event among the announced verbs', () => {
    const asking = VERBS.filter((verb) => approvalFor(verb.tier) !== 'none').map((verb) => verb.tool);
    expect(asking).toEqual(['phone.calendar.create', 'phone.settings.security']);
  });
});

describe('VERB_BY_TOOL', () => {
  it('finds every verb by its tool and nothing else', () => {
    for (const verb of VERBS) expect(VERB_BY_TOOL.get(verb.tool)).toBe(verb);
    expect(VERB_BY_TOOL.get('phone.calendar')).toBeUndefined();
    expect(VERB_BY_TOOL.get('constructor')).toBeUndefined();
  });
});

describe('the calendar event preview', () => {
  const preview = VERB_BY_TOOL.get('phone.calendar.create')!.preview!;

  it.each([
    [{}, 'Add "Event" on ?'],
    [{ title: null, start: null }, 'Add "Event" on ?'],
    [{ title: '' }, 'Add "" on ?'],
    [{ title: 'Dentist', start: '2026-03-01T09:00' }, 'Add "Dentist" on 2026-03-01T09:00'],
    [{ title: 'Lunch', start: 1767225600000 }, 'Add "Lunch" on 1767225600000'],
    [{ title: { a: 1 } }, 'Add "{"a":1}" on ?'],
  ])('of %j reads %s', (args, text) => {
    expect(preview(args)).toBe(text);
  });

  it('is the only preview', () => {
    expect(VERBS.filter((verb) => verb.preview).map((verb) => verb.tool)).toEqual(['phone.calendar.create']);
  });
});
