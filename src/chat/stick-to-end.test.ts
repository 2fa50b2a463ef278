/*
 * Checks when a list goes on following its end, as a table of scroll positions with the state
 * before each and whether a finger holds the list.
 */
import { END_SLACK, distanceFromEnd, keepsFollowing } from '@/chat/stick-to-end';

/**
 * With these defaults the end is at offset 2000 - 600 = 1400, so 1400 - END_SLACK is the furthest
 * offset that still counts as the end.
 */
const at = (offset: number, content = 2000, viewport = 600) => ({ offset, content, viewport });

describe('keepsFollowing', () => {
  it.each<[string, boolean, number, ReturnType<typeof at>, boolean, boolean]>([
    ['at the end', false, 0, at(1400), false, true],
    ['within the slack of the end', false, 0, at(1400 - END_SLACK), false, true],
    ['content that grew below a follower', true, 1400, at(1400, 2600), false, true],
    ['a follower gliding down towards the end', true, 900, at(1000), false, true],
    ['a follower moved up by the person’s finger', true, 1400, at(1300), true, false],
    ['a follower moved up by the layout (content above it shrank)', true, 1400, at(1100), false, true],
    ['a follower held but moved down', true, 1000, at(1100), true, true],
    ['a reader that scrolled further up', false, 800, at(700), false, false],
    ['a reader on the way back down, not yet at the end', false, 700, at(1200), true, false],
    ['a reader back at the end', false, 1200, at(1399), true, true],
    ['content shorter than the view', false, 300, at(0, 400), false, true],
  ])('%s', (_, following, previous, now, held, expected) => {
    expect(keepsFollowing(following, previous, now, held)).toBe(expected);
  });

  it('never counts a distance past the end (the bounce of an overscroll)', () => {
    // 2000 - 600 - 1500 is -100, which has to come out as 0.
    expect(distanceFromEnd(at(1500))).toBe(0);
  });
});
