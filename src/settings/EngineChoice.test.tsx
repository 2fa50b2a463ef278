/*
 * Checks when the card asking for a default coding engine is drawn, what a press on it does, and
 * which line the settings row gives for the same state. The card tests write the shared app state
 * directly, render, and then settle hand-held promises one at a time, so each step between press,
 * save and refresh can be looked at. State is put back before each test to the case where the card
 * is open. The row's text is tested as a plain function of state, with nothing rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { defaultEngineText, EngineChoice } from '@/settings/EngineChoice';
import { DEFAULT_SETTINGS, type EngineDecision, type Settings } from '@/client/protocol';
import { tamsel } from '@/client/tamsel';
import { INITIAL_STATE, getState, setState } from '@/state';

import { deferred } from '../../test-support/async';

const decision = (needsChoice: boolean): EngineDecision => ({ engine: 'tamsel', needsChoice });
/**
 * Lays the given default over DEFAULT_SETTINGS, so null here means loaded settings with no
 * default, unlike settings that are null themselves.
 */
const settings = (codingDefaultEngine: Settings['codingDefaultEngine']): Settings => ({
  ...DEFAULT_SETTINGS,
  codingDefaultEngine,
});

const button = (name: string) => screen.getByRole('button', { name });

// Spreading INITIAL_STATE first drops what an earlier test wrote. A needed choice together with a
// null default is what opens the card.
beforeEach(() => {
  setState({
    ...INITIAL_STATE,
    booted: true,
    signedIn: true,
    engine: decision(true),
    settings: settings(null),
  });
});
// The spies sit on the shared tamsel object, so one left in place would answer for the next test
// too.
afterEach(() => jest.restoreAllMocks());

describe('EngineChoice', () => {
  it.each<[string, EngineDecision | null, Partial<Settings> | null, boolean]>([
    ['a choice is needed and no default is set', decision(true), settings(null), true],
    ['the settings are not loaded yet', decision(true), null, true],
    ['the default is an empty text', decision(true), { codingDefaultEngine: '' as never }, true],
    ['a default is already set', decision(true), settings('codex'), false],
    ['no choice is needed', decision(false), settings(null), false],
    ['the engine record is not loaded', null, settings(null), false],
  ])('when %s: shown %p', (_, engine, current, shown) => {
    // The cast lets a row give only codingDefaultEngine, the one settings field the card's open
    // check reads.
    setState({ engine, settings: current as Settings | null });
    render(<EngineChoice />);
    expect(screen.queryByTestId('engine-choice') !== null).toBe(shown);
  });

  it('saves the choice, hides at once before the engine record comes back, then refreshes it', async () => {
    // Two separate promises let the test stop after the save has landed and before the engine
    // record is back.
    const saved = deferred<Settings>();
    const engine = deferred<EngineDecision>();
    const update = jest.spyOn(tamsel, 'updateSettings').mockReturnValue(saved.promise);
    jest.spyOn(tamsel, 'codingEngine').mockReturnValue(engine.promise);
    render(<EngineChoice />);
    expect(screen.getByText('Default for coding')).toBeTruthy();

    fireEvent.press(button('Codex'));
    expect(update).toHaveBeenCalledWith({ codingDefaultEngine: 'codex' });
    // Only the pressed button is busy; the other stays usable so the user can still change their
    // mind.
    expect(button('Codex')).toBeDisabled();
    expect(button('Claude Code')).not.toBeDisabled();

    await act(async () => saved.resolve(settings('codex')));
    expect(getState().settings?.codingDefaultEngine).toBe('codex');
    // The engine record still says needsChoice here. The card goes because the saved default alone
    // makes engineChoiceOpen false.
    expect(screen.queryByTestId('engine-choice')).toBeNull();
    expect(tamsel.codingEngine).toHaveBeenCalledTimes(1);

    await act(async () => engine.resolve({ engine: 'codex', needsChoice: false }));
    expect(getState().engine).toEqual({ engine: 'codex', needsChoice: false });
  });

  it('after a failed save shows both buttons usable again and leaves the settings alone', async () => {
    const saved = deferred<Settings>();
    jest.spyOn(tamsel, 'updateSettings').mockReturnValue(saved.promise);
    const refresh = jest.spyOn(tamsel, 'codingEngine');
    render(<EngineChoice />);
    fireEvent.press(button('Claude Code'));
    expect(button('Claude Code')).toBeDisabled();

    // The rejected save skips both setState and refreshEngine, and the finally step sets saving
    // from 'claude_code' back to null.
    await act(async () => saved.reject(new Error('offline')));
    expect(screen.getByTestId('engine-choice')).toBeTruthy();
    expect(button('Claude Code')).not.toBeDisabled();
    expect(button('Codex')).not.toBeDisabled();
    expect(getState().settings?.codingDefaultEngine).toBeNull();
    expect(refresh).not.toHaveBeenCalled();
  });

  it('keeps the spinner on the second press when the first save fails after it', async () => {
    const first = deferred<Settings>();
    const second = deferred<Settings>();
    jest
      .spyOn(tamsel, 'updateSettings')
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    render(<EngineChoice />);
    fireEvent.press(button('Claude Code'));
    fireEvent.press(button('Codex'));
    // When the first press ends, saving is already 'codex', which is not its own 'claude_code', so
    // it leaves the value alone. The second save never settles, so Codex stays busy.
    await act(async () => first.reject(new Error('offline')));
    expect(button('Codex')).toBeDisabled();
    expect(button('Claude Code')).not.toBeDisabled();
  });
});

describe('defaultEngineText', () => {
  it.each<[string, EngineDecision | null, Settings['codingDefaultEngine'], string]>([
    ['no engine decision yet', null, null, 'Connect Claude Code or Codex in Connections.'],
    // The card still asks: the row must not name an engine the user never chose.
    [
      'both connected, none chosen',
      { engine: 'claude_code', needsChoice: true },
      null,
      'No default chosen yet. Choose Claude Code or Codex.',
    ],
    [
      'both connected, Codex chosen',
      { engine: 'codex', needsChoice: true },
      'codex',
      'Using Codex for coding.',
    ],
    ['one connected', { engine: 'claude_code', needsChoice: false }, null, 'Using Claude Code for coding.'],
    ['neither connected', { engine: 'tamsel', needsChoice: false }, null, 'Using Tamsel itself for coding.'],
  ])('%s', (_name, engine, chosen, text) => {
    // With Codex chosen, needsChoice may still be true and the engine is named all the same.
    // 'tamsel' has no entry in ENGINE_NAMES, so it falls to the "Tamsel itself" wording.
    expect(defaultEngineText({ engine, settings: settings(chosen) })).toBe(text);
  });
});
