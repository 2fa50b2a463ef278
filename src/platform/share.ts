import { Share } from 'react-native';

/** How a share ended: sent somewhere, closed without a choice, or (where no share sheet exists) copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied';

export type ShareService = {
  /** Opens the system's share sheet with a text. */
  shareText: (text: string) => Promise<ShareOutcome>;
};

// Android's share sheet reports every choice as shared: it cannot tell a pick from a back press, so only a
// result that says dismissed counts as one.
export const share = {
  shareText: async (text) => {
    const result = await Share.share({ message: text });
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
  },
} satisfies ShareService;
