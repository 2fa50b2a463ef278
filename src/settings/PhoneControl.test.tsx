/*
 * Drives the phone control card and Home's paused card against a real phone control store whose
 * cache is an in-memory map. Presses go through the components into the store, and the tests then
 * read the screen, the store and the map to see that all three agree. Each test makes its own
 * store, so no choice carries over to the next.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { capsFor } from '@/node';
import { PhoneControlChoices, PhoneControlPausedCard } from '@/settings/PhoneControl';
import { createPhoneControl, PHONE_CONTROL_KEY } from '@/state/phone-control';

/**
 * With failWrites the async set throws, which reaches the store as a rejected promise while reads
 * keep working.
 */
function source({ failWrites = false } = {}) {
  const data = new Map<string, unknown>();
  const store = createPhoneControl({
    cache: {
      // A key that was never written reads as null.
      get: async (key) => data.get(key) ?? null,
      set: async (key, value) => {
        if (failWrites) throw new Error('full');
        data.set(key, value);
      },
      remove: async (key) => void data.delete(key),
    },
  });
  return { store, data };
}

/**
 * The labels Ask and Off come back in row after row, so a lookup has to be narrowed to one
 * ability's control first.
 */
const choices = (tool: string) => within(screen.getByTestId(`phone-control-${tool}`));

describe('phone control in Settings', () => {
  it('lists every ability the phone announces, by its title, with the choices it may take', () => {
    const { store } = source();
    render(<PhoneControlChoices source={store} />);
    // The expected rows come from capsFor, so an ability added there without a row in Settings
    // fails here.
    for (const tool of capsFor('android')) expect(screen.getByTestId(`phone-control-${tool}`)).toBeTruthy();
    expect(screen.getByText('Read your location')).toBeTruthy();
    expect(
      choices('phone.location.current')
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Allowed', 'Ask', 'Off']);
    // An ability that always asks can only be turned off: Allowed would be looser than it is.
    expect(
      choices('phone.calendar.create')
        .getAllByRole('tab')
        .map((tab) => tab.props.accessibilityLabel),
    ).toEqual(['Ask', 'Off']);
    expect(screen.getByTestId('phone-control-phone.location.current')).toHaveProp(
      'accessibilityLabel',
      'Read your location',
    );
    // This tool must have no row at all, not merely a row with fewer choices.
    expect(screen.queryByTestId('phone-control-phone.settings.security')).toBeNull();
  });

  it('keeps a choice and stores it for the next start', async () => {
    const { store, data } = source();
    render(<PhoneControlChoices source={store} />);
    expect(choices('phone.clipboard.get').getByRole('tab', { name: 'Allowed' })).toBeSelected();
    // The async act lets the store's write to the map finish before the map is read below.
    await act(async () => fireEvent.press(screen.getByTestId('phone-control-phone.clipboard.get-off')));
    expect(choices('phone.clipboard.get').getByRole('tab', { name: 'Off' })).toBeSelected();
    // Only the changed ability is stored; one left at its default, like the location row, does not
    // appear under choices.
    expect(data.get(PHONE_CONTROL_KEY)).toEqual({
      v: 1,
      control: { paused: false, choices: { 'phone.clipboard.get': 'off' } },
    });
  });

  it('pauses everything with one switch and shows the paused card on Home, which resumes', async () => {
    const { store } = source();
    // Both components get the same store, so a change made in one has to redraw the other.
    render(
      <>
        <PhoneControlPausedCard source={store} />
        <PhoneControlChoices source={store} />
      </>,
    );
    expect(screen.queryByTestId('home-phone-paused')).toBeNull();
    await act(async () => fireEvent(screen.getByTestId('phone-control-pause'), 'valueChange', true));
    expect(store.get().paused).toBe(true);
    expect(screen.getByText('Phone control is paused')).toBeTruthy();
    expect(screen.getByText('Tamsel can’t use this phone until you turn this off')).toBeTruthy();
    // Resuming sends paused false through the same store the switch uses, which also takes the
    // card itself away.
    await act(async () => fireEvent.press(screen.getByTestId('home-phone-resume')));
    expect(store.get().paused).toBe(false);
    expect(screen.queryByTestId('home-phone-paused')).toBeNull();
  });

  it('says when a choice could not be saved, and keeps it in force', async () => {
    const { store } = source({ failWrites: true });
    render(<PhoneControlChoices source={store} />);
    await act(async () => fireEvent.press(screen.getByTestId('phone-control-phone.url.open-ask')));
    expect(screen.getByTestId('phone-control-error')).toHaveTextContent(/^Couldn’t save this choice/);
    // The refused write does not roll the store back: 'ask' stays in force while the error is
    // shown.
    expect(store.get().choices).toEqual({ 'phone.url.open': 'ask' });
  });
});
