import { failureText } from '@/client/failure-text';

export const PAIR_PROMPT = 'Approve adding a computer to your Tamsel';
const REFUSED = "That code didn't work.";

/** Codes shorter than this, once trimmed, cannot be a pairing code. */
export const MIN_PAIR_CODE = 4;

export type PairResult = { ok: boolean; text: string };

export type PairingDeps = {
  /** The phone's identity confirmation; it never fails, and says why when not ok. */
  confirm: (prompt: string) => Promise<{ ok: boolean; message?: string }>;
  approveNode: (code: string) => Promise<{ name: string }>;
};

export const canApprovePair = (code: string) => code.trim().length >= MIN_PAIR_CODE;

/** Only the white space around the code goes, and letters become capitals; a hyphen is sent as typed. */
export const normalisePairCode = (code: string) => code.trim().toUpperCase();

/**
 * Asks the owner to confirm with the screen lock, then the service to pair the computer. Never fails: every end
 * is the result shown under the code field.
 */
export async function approvePairing(code: string, deps: PairingDeps): Promise<PairResult> {
  try {
    const confirmed = await deps.confirm(PAIR_PROMPT);
    if (!confirmed.ok) return { ok: false, text: confirmed.message || REFUSED };
    const { name } = await deps.approveNode(normalisePairCode(code));
    return { ok: true, text: `${name} can now run tasks for Tamsel.` };
  } catch (error) {
    return { ok: false, text: failureText(error, REFUSED) };
  }
}
