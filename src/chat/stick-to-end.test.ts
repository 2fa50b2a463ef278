import { END_SLACK, distanceFromEnd, keepsFollowing } from '@/chat/stick-to-end';

const at = (offset: number, content = 2000, viewport = 600) => ({ offset, content, viewport });

describe('keepsFollowing', () => {
  it.each<[string, boolean, number, ReturnType<typeof at>, boolean]>([
    ['at the end', false, 0, at(1400), true],
    ['within the slack of the end', false, 0, at(1400 - END_SLACK), true],
    ['content that grew below a follower', true, 1400, at(1400, 2600), true],
    ['a follower gliding down towards the end', true, 900, at(1000), true],
    ['a follower moved up by the person', true, 1400, at(1300), false],
    ['a reader that scrolled further up', false, 800, at(700), false],
    ['a reader on the way back down, not yet at the end', false, 700, at(1200), false],
    ['a reader back at the end', false, 1200, at(1399), true],
    ['content shorter than the view', false, 300, at(0, 400), true],
  ])('%s', (_, following, previous, now, expected) => {
    expect(keepsFollowing(following, previous, now)).toBe(expected);
  });

  it('never counts a distance past the end (the bounce of an overscroll)', () => {
    expect(distanceFromEnd(at(1500))).toBe(0);
  });
});
