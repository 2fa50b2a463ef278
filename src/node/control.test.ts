/*
 * Checks how the user's stored choices combine with the fixed verb table. A stored value becomes a
 * PhoneControl through readPhoneControl, withChoice edits it, decide applies it to a single call,
 * and controlCaps derives from it what the phone announces. Throughout, a choice may tighten what
 * the table says but not loosen it, and a pause overrides every choice. The cases share
 * DEFAULT_PHONE_CONTROL, so a function that wrote into it could carry one case's choice into later
 * ones.
 */
import {
  choiceOf,
  choicesFor,
  controlCaps,
  controllableVerbs,
  decide,
  DEFAULT_PHONE_CONTROL,
  readPhoneControl,
  withChoice,
  type PhoneControl,
} from './control';
import { capsFor, VERB_BY_TOOL } from './verbs';

/**
 * The assertion hides a misspelt tool name from the type checker; it would surface only as
 * undefined inside the function being tested.
 */
const verb = (tool: string) => VERB_BY_TOOL.get(tool)!;
const control = (choices: PhoneControl['choices'], paused = false): PhoneControl => ({ paused, choices });

describe('what the user may choose', () => {
  it('offers every choice for a verb that runs at once, only stricter ones for one that asks, none for a refused one', () => {
    // The order, from loosest to strictest, is part of what is compared. The verb that asks by
    // default loses only the first entry.
    expect(choicesFor(verb('phone.location.current'))).toEqual(['allowed', 'ask', 'off']);
    expect(choicesFor(verb('phone.url.open'))).toEqual(['allowed', 'ask', 'off']);
    expect(choicesFor(verb('phone.calendar.create'))).toEqual(['ask', 'off']);
    expect(choicesFor(verb('phone.settings.security'))).toEqual([]);
  });

  it('lists the verbs of this platform that a user can set, never the forbidden one', () => {
    const tools = controllableVerbs('android').map((v) => v.tool);
    // Ties what the user can set to what capsFor lists, in the same order, so neither can gain a
    // verb without the other.
    expect(tools).toEqual(capsFor('android'));
    expect(controllableVerbs('ios').map((v) => v.tool)).not.toContain('phone.media.control');
  });
});

describe('decide', () => {
  // A setting is named only if it changed the result: Ask on a read verb turns policy none into
  // hold and is named, while Ask on an outward verb leaves hold as it was. The refusal texts start
  // with "declined:", which outcomeOf in activity.ts reads as a refused call, so rewording that
  // prefix would change how the log shows them.
  it.each([
    ['a read verb left as it is', 'phone.location.current', {}, { kind: 'run', policy: 'none' }],
    [
      'a read verb set to Ask',
      'phone.location.current',
      { 'phone.location.current': 'ask' },
      { kind: 'run', policy: 'hold', setting: 'ask' },
    ],
    [
      'a read verb turned off',
      'phone.clipboard.get',
      { 'phone.clipboard.get': 'off' },
      {
        kind: 'refuse',
        setting: 'off',
        error: 'declined: the user has turned off phone.clipboard.get on the phone',
      },
    ],
    // Ask is what an outward verb does anyway: the setting did not change the call, so it is not named.
    [
      'an outward verb set to Ask',
      'phone.calendar.create',
      { 'phone.calendar.create': 'ask' },
      { kind: 'run', policy: 'hold' },
    ],
    // A stored "allowed" cannot lift the hold an outward verb needs.
    [
      'an outward verb with a looser choice',
      'phone.calendar.create',
      { 'phone.calendar.create': 'allowed' },
      { kind: 'run', policy: 'hold' },
    ],
    [
      'an outward verb turned off',
      'phone.calendar.create',
      { 'phone.calendar.create': 'off' },
      {
        kind: 'refuse',
        setting: 'off',
        error: 'declined: the user has turned off phone.calendar.create on the phone',
      },
    ],
  ] as const)('%s', (_name, tool, choices, expected) => {
    expect(decide(control(choices), verb(tool))).toEqual(expected);
  });

  it('refuses every verb while paused, whatever its own choice', () => {
    // One verb runs at once and the other asks, and both are set to the loosest choice, so nothing
    // but the pause can explain the refusal.
    for (const tool of ['phone.location.current', 'phone.calendar.create']) {
      expect(decide(control({ [tool]: 'allowed' }, true), verb(tool))).toEqual({
        kind: 'refuse',
        setting: 'paused',
        error: 'declined: the user has paused phone control',
      });
    }
  });
});

describe('controlCaps', () => {
  it('announces every runnable verb by default, leaves out those turned off, and none while paused', () => {
    expect(controlCaps('android', DEFAULT_PHONE_CONTROL)).toEqual(capsFor('android'));
    // A verb set to Ask stays announced, since it can still run once the user approves. Only the
    // two turned off disappear, and the rest keep their order.
    const some = control({
      'phone.clipboard.get': 'off',
      'phone.calendar.create': 'off',
      'phone.url.open': 'ask',
    });
    expect(controlCaps('android', some)).toEqual(
      capsFor('android').filter((tool) => tool !== 'phone.clipboard.get' && tool !== 'phone.calendar.create'),
    );
    expect(controlCaps('android', control({}, true))).toEqual([]);
  });
});

describe('withChoice', () => {
  it('keeps a stricter choice and forgets one that equals the table', () => {
    // Only departures from the table are stored. Setting phone.url.open to ask adds a key and
    // going back to allowed removes it, while ask for the calendar verb, already its default, is
    // not written at all.
    const asked = withChoice(DEFAULT_PHONE_CONTROL, 'phone.url.open', 'ask');
    expect(asked.choices).toEqual({ 'phone.url.open': 'ask' });
    expect(withChoice(asked, 'phone.url.open', 'allowed').choices).toEqual({});
    expect(withChoice(DEFAULT_PHONE_CONTROL, 'phone.calendar.create', 'ask').choices).toEqual({});
  });

  it.each([
    ['a looser choice than the table', 'phone.calendar.create', 'allowed'],
    ['a forbidden verb', 'phone.settings.security', 'off'],
    ['a tool the phone does not know', 'phone.teleport', 'off'],
  ] as const)('changes nothing for %s', (_name, tool, choice) => {
    const before = control({ 'phone.url.open': 'off' });
    // toBe asks for the very same object, not an equal copy, so a rejected choice can be
    // recognised by identity. The choice already stored shows that nothing else is lost.
    expect(withChoice(before, tool, choice)).toBe(before);
  });
});

describe('readPhoneControl', () => {
  // Null means nothing was saved and gives the default, unlike a damaged value, which pauses. In
  // the last row an unreadable choice for a known verb becomes off, the strictest one, whereas
  // "allowed" on a verb that must ask is dropped and the table applies again. Entries for
  // forbidden or unknown tools are dropped too.
  it.each([
    ['nothing stored', null, DEFAULT_PHONE_CONTROL],
    [
      'a stored control',
      { paused: false, choices: { 'phone.url.open': 'off' } },
      control({ 'phone.url.open': 'off' }),
    ],
    ['a pause', { paused: true, choices: {} }, control({}, true)],
    // A damaged record must not lift the limits the user set: it reads as paused, which Home shows.
    ['a record of another shape', 'paused', control({}, true)],
    ['a pause flag of another type', { paused: 'no', choices: {} }, control({}, true)],
    [
      'choices this build cannot read',
      {
        paused: false,
        choices: {
          'phone.url.open': 'maybe',
          'phone.calendar.create': 'allowed',
          'phone.settings.security': 'allowed',
          'phone.teleport': 'off',
        },
      },
      control({ 'phone.url.open': 'off' }),
    ],
  ])('reads %s', (_name, stored, expected) => {
    expect(readPhoneControl(stored)).toEqual(expected);
  });

  it('shows what the user chose, or the table when nothing was', () => {
    expect(choiceOf(DEFAULT_PHONE_CONTROL, verb('phone.location.current'))).toBe('allowed');
    // With no stored key the answer comes from the table, which is why withChoice can forget a
    // choice equal to it without changing what the user sees.
    expect(choiceOf(DEFAULT_PHONE_CONTROL, verb('phone.calendar.create'))).toBe('ask');
    expect(choiceOf(control({ 'phone.calendar.create': 'off' }), verb('phone.calendar.create'))).toBe('off');
  });
});
