import type { LiveState } from '@/state';
import type { PillTone } from '@/ui/kit';

/** The words and tone for one instance status: a pill's `label` and `tone`, a row's `title` and `subtitle`. */
export type InstanceView = {
  label: string;
  tone: PillTone;
  title: string;
  subtitle: string | null;
};

const ASLEEP_SUBTITLE = 'It wakes when you send something';

/**
 * The status is taken as any value, because it comes from the service or from the cache, and a status this build
 * does not know reads as not yet checked rather than breaking the screen.
 */
export function instanceView(status: unknown, live: LiveState): InstanceView {
  switch (status) {
    case 'running':
      return {
        label: live === 'open' ? 'Online' : 'Running',
        tone: 'ok',
        title: 'Tamsel is running',
        subtitle: live === 'open' ? 'Live connection' : 'Reconnecting…',
      };
    case 'waking':
      return { label: 'Waking…', tone: 'busy', title: 'Waking Tamsel…', subtitle: 'Usually a few seconds' };
    case 'provisioning':
      return {
        label: 'Creating…',
        tone: 'busy',
        title: 'Creating your Tamsel…',
        subtitle: 'About 30 seconds the first time',
      };
    case 'asleep':
      return { label: 'Asleep', tone: 'dim', title: 'Tamsel is asleep', subtitle: ASLEEP_SUBTITLE };
    case 'draining':
      return {
        label: 'Going to sleep',
        tone: 'dim',
        title: 'Tamsel is going to sleep',
        subtitle: ASLEEP_SUBTITLE,
      };
    case 'error':
      return {
        label: 'Problem',
        tone: 'bad',
        title: 'Tamsel hit a problem',
        subtitle: "Pull to retry; we're on it",
      };
    default:
      return { label: '…', tone: 'dim', title: 'Checking Tamsel…', subtitle: null };
  }
}
