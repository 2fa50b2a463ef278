/*
 * Checks how a typed pairing code is judged and cleaned, and the two steps of an approval: the
 * confirmation first, then the call to the service. Both steps are mocks, so a case can refuse the
 * first or fail the second. Refusals and failures alike must resolve to a result with a text,
 * never reject.
 */
import { TamselApiError } from '@/client/client';

import { PAIR_PROMPT, approvePairing, canApprovePair, normalisePairCode } from './pairing';

function deps(confirmed: { ok: boolean; message?: string } = { ok: true }) {
  return {
    confirm: jest.fn(async (_prompt: string) => confirmed),
    approveNode: jest.fn(async (_code: string) => ({ name: 'Dev MacBook' })),
  };
}

describe('pairing a computer', () => {
  // Length is counted after trimming, but inner characters count: 'AB C' has four and passes,
  // while 'abc' has three and does not.
  it.each<[string, boolean]>([
    ['ABCD', true],
    ['  abc  ', false],
    ['AB-1', true],
    ['', false],
    ['\tAB C\n', true],
  ])('%j can be approved: %p', (code, expected) => {
    expect(canApprovePair(code)).toBe(expected);
  });

  // Capitals can lengthen a code, as ß becomes SS.
  it('sends the code trimmed and in capitals, keeping what lies between', () => {
    expect(normalisePairCode('  abcd-12ß4 \n')).toBe('ABCD-12SS4');
  });

  it('confirms with the screen lock, then pairs and names the computer', async () => {
    const d = deps();
    await expect(approvePairing(' abcd-1234 ', d)).resolves.toEqual({
      ok: true,
      text: 'Dev MacBook can now run tasks for Tamsel.',
    });
    expect(d.confirm).toHaveBeenCalledWith(PAIR_PROMPT);
    expect(d.approveNode).toHaveBeenCalledWith('ABCD-1234');
  });

  it('sends nothing when the confirmation is not given, and shows its message', async () => {
    const d = deps({ ok: false, message: 'Cancelled.' });
    await expect(approvePairing('ABCD-1234', d)).resolves.toEqual({ ok: false, text: 'Cancelled.' });
    expect(d.approveNode).not.toHaveBeenCalled();
  });

  // Only an Error with a non-empty message is quoted; the string 'boom' and the empty message both
  // fall back to the fixed text.
  it.each<[string, unknown, string]>([
    [
      'a refused code',
      new TamselApiError(404, 'not_found', 'That code is not valid or has expired.'),
      'That code is not valid or has expired.',
    ],
    ['a failure that is no error', 'boom', "That code didn't work."],
    ['an error without a message', new Error(''), "That code didn't work."],
  ])('words %s', async (_, failure, text) => {
    const d = deps();
    d.approveNode.mockRejectedValueOnce(failure);
    await expect(approvePairing('ABCD-1234', d)).resolves.toEqual({ ok: false, text });
  });
});
