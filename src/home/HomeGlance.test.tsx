/*
 * Checks the glance list from the outside: whether the Inbox row appears and how it is worded,
 * what the instance row says, and how sessions are cut and labelled. One helper renders the list
 * with a fixed instance view and returns the two mocks, so a test can press a row and see which
 * callback ran.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { HomeGlance } from '@/home/HomeGlance';
import { instanceView } from '@/settings/instance-view';
import type { SessionRecord } from '@/state';

const session = (id: string, extra: Partial<SessionRecord> = {}): SessionRecord => ({ id, ...extra });

function glance(inbox: number, sessions: SessionRecord[] = []) {
  const onOpenInbox = jest.fn();
  const onOpenSession = jest.fn();
  render(
    <HomeGlance
      inbox={inbox}
      instance={instanceView('running', 'closed')}
      sessions={sessions}
      onOpenInbox={onOpenInbox}
      onOpenSession={onOpenSession}
    />,
  );
  return { onOpenInbox, onOpenSession };
}

describe('HomeGlance', () => {
  // A null title stands for no row at all; 1 and 3 cover the singular and plural wording.
  it.each([
    [0, null],
    [1, '1 item needs you'],
    [3, '3 items need you'],
  ])('with %p in the Inbox shows %p', (count, title) => {
    const { onOpenInbox } = glance(count);
    if (title === null) {
      expect(screen.queryByTestId('glance-inbox')).toBeNull();
      return;
    }
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.press(screen.getByTestId('glance-inbox'));
    expect(onOpenInbox).toHaveBeenCalled();
  });

  it('shows the instance row, and only the first three sessions, an untitled one as such', () => {
    // Four sessions go in and three come out: "d" falls past the limit, while the empty title of
    // "b" and the null title of "c" make the two untitled rows. The numeric preview of "c" must
    // not reach the screen.
    const { onOpenSession } = glance(0, [
      session('a', { title: 'Plan the week', preview: 'Plan the week ahead' }),
      session('b', { title: '' }),
      session('c', { title: null, preview: 42 }),
      session('d', { title: 'Fourth' }),
    ]);
    expect(screen.getByText('Tamsel is running')).toBeTruthy();
    expect(screen.getByText('Reconnecting…')).toBeTruthy();
    expect(screen.getByText('Plan the week ahead')).toBeTruthy();
    expect(screen.getAllByText('Untitled session')).toHaveLength(2);
    expect(screen.queryByText('Fourth')).toBeNull();
    expect(screen.queryByText('42')).toBeNull();
    fireEvent.press(screen.getByText('Plan the week'));
    expect(onOpenSession).toHaveBeenCalledWith('a');
  });
});
