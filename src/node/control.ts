// How far the user lets the agent reach into this phone: a choice per verb, stricter than the verb table or equal to
// it, never looser, and one switch that pauses every verb at once. Pure: the store keeps the choices, the node
// protocol handler applies them.

import { isRecord, type Platform } from '@/client/protocol';

import { approvalFor, VERB_BY_TOOL, VERBS, type ApprovalPolicy, type Verb } from './verbs';

/** "allowed" is the verb table's own policy; "ask" puts every call on the approval sheet; "off" refuses it. */
export type VerbChoice = 'allowed' | 'ask' | 'off';

export type PhoneControl = {
  paused: boolean;
  /** By tool name; a verb that is not named keeps the table's own policy. */
  choices: Readonly<Record<string, VerbChoice>>;
};

/** Which of the user's settings decided a call: refused while paused or turned off, or put on the sheet by Ask. */
export type ControlSetting = 'paused' | 'off' | 'ask';

export const CONTROL_SETTINGS: readonly ControlSetting[] = ['paused', 'off', 'ask'];

export const DEFAULT_PHONE_CONTROL: PhoneControl = Object.freeze({
  paused: false,
  choices: Object.freeze({}),
});

export const PAUSED_ERROR = 'declined: the user has paused phone control';
export const offError = (tool: string) => `declined: the user has turned off ${tool} on the phone`;

const CHOICES_RUNNING_AT_ONCE: readonly VerbChoice[] = ['allowed', 'ask', 'off'];
// A verb that already waits on the sheet can only be made stricter by turning it off.
const CHOICES_ASKING: readonly VerbChoice[] = ['ask', 'off'];

/** The choices a verb offers the user, strictest last; none for a verb the table refuses anyway. */
export function choicesFor(verb: Verb): readonly VerbChoice[] {
  const policy = approvalFor(verb.tier);
  if (policy === 'refuse') return [];
  return policy === 'none' ? CHOICES_RUNNING_AT_ONCE : CHOICES_ASKING;
}

/** What the user sees selected for a verb: its stored choice when it may have it, else the table's own policy. */
export function choiceOf(control: PhoneControl, verb: Verb): VerbChoice {
  const offered = choicesFor(verb);
  const stored = Object.prototype.hasOwnProperty.call(control.choices, verb.tool)
    ? control.choices[verb.tool]
    : undefined;
  if (stored !== undefined && offered.includes(stored)) return stored;
  return offered[0] ?? 'off';
}

/** The verbs a user may set on this platform, in table order. */
export function controllableVerbs(platform: Platform): Verb[] {
  return VERBS.filter((verb) => choicesFor(verb).length > 0 && verb.platforms.includes(platform));
}

type RunPolicy = Exclude<ApprovalPolicy, 'refuse'>;

export type ControlDecision =
  | { kind: 'refuse'; setting: 'paused' | 'off'; error: string }
  | { kind: 'run'; policy: RunPolicy; setting?: 'ask' };

/**
 * The policy a call of `verb` runs under once the user's choice is applied to the table's own. Only ever as strict
 * as the table or stricter: a choice cannot let a call past a hold that its tier needs.
 */
export function decide(control: PhoneControl, verb: Verb): ControlDecision {
  if (control.paused) return { kind: 'refuse', setting: 'paused', error: PAUSED_ERROR };
  const policy = approvalFor(verb.tier);
  if (policy === 'refuse') return { kind: 'refuse', setting: 'off', error: offError(verb.tool) };
  switch (choiceOf(control, verb)) {
    case 'off':
      return { kind: 'refuse', setting: 'off', error: offError(verb.tool) };
    case 'ask':
      return policy === 'none' ? { kind: 'run', policy: 'hold', setting: 'ask' } : { kind: 'run', policy };
    case 'allowed':
      return { kind: 'run', policy };
  }
}

/** The tools the phone announces: none while paused, and none that the user has turned off. */
export function controlCaps(platform: Platform, control: PhoneControl): string[] {
  if (control.paused) return [];
  return controllableVerbs(platform)
    .filter((verb) => choiceOf(control, verb) !== 'off')
    .map((verb) => verb.tool);
}

/** A control with one verb's choice changed; choosing the table's own policy leaves nothing stored for it. */
export function withChoice(control: PhoneControl, tool: string, choice: VerbChoice): PhoneControl {
  const verb = VERB_BY_TOOL.get(tool);
  if (!verb || !choicesFor(verb).includes(choice)) return control;
  const { [tool]: _dropped, ...rest } = control.choices;
  const isDefault = choice === choicesFor(verb)[0];
  return { ...control, choices: isDefault ? rest : { ...rest, [tool]: choice } };
}

/**
 * The control as stored. Whatever cannot be read is left at the table's own policy, except a pause, which a damaged
 * record must not lift: only a stored `false` (or nothing stored at all) counts as running.
 */
export function readPhoneControl(stored: unknown): PhoneControl {
  if (stored === null || stored === undefined) return DEFAULT_PHONE_CONTROL;
  if (!isRecord(stored)) return { paused: true, choices: {} };
  const choices: Record<string, VerbChoice> = {};
  if (isRecord(stored.choices)) {
    for (const [tool, choice] of Object.entries(stored.choices)) {
      const verb = VERB_BY_TOOL.get(tool);
      // "allowed" is the table's own policy, whatever the verb; a choice this build cannot read is taken as the
      // strictest, since the user made it to hold the agent back.
      if (!verb || choice === 'allowed' || choicesFor(verb).length === 0) continue;
      choices[tool] = choicesFor(verb).includes(choice as VerbChoice) ? (choice as VerbChoice) : 'off';
    }
  }
  return { paused: stored.paused !== false && stored.paused !== undefined, choices };
}
