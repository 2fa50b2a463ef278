/** What a person does to a scrolling list, told apart from the list's own scrolls. */
export type ScrollIntentHandlers = {
  /** They move it up, towards older lines. */
  onReadUp: () => void;
  /** They hold it (a finger on it) or let it go. */
  onHold: (held: boolean) => void;
  /** They move it either way by a wheel or a key (where there are such; drags come through `onHold`). */
  onMove?: () => void;
};

export type ScrollIntent = {
  /** Props for a ScrollView or FlatList that report the person's own scrolling. */
  props: (handlers: ScrollIntentHandlers) => Record<string, unknown>;
};

// Android reports a finger's drag on the list itself, and the fling that a drag may end in: both are the
// person's, so the list is held until the fling settles, and a move up in either shows while held. (Android
// flings only from a drag; the list's own scrolls never start one.)
export const scrollIntent = {
  props: ({ onHold }) => ({
    onScrollBeginDrag: () => onHold(true),
    onScrollEndDrag: () => onHold(false),
    onMomentumScrollBegin: () => onHold(true),
    onMomentumScrollEnd: () => onHold(false),
  }),
} satisfies ScrollIntent;
