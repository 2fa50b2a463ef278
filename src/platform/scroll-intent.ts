/** What a person does to a scrolling list, told apart from the list's own scrolls. */
export type ScrollIntentHandlers = {
  /** They move it up, towards older lines. */
  onReadUp: () => void;
  /** They hold it (a finger on it) or let it go. */
  onHold: (held: boolean) => void;
};

export type ScrollIntent = {
  /** Props for a ScrollView or FlatList that report the person's own scrolling. */
  props: (handlers: ScrollIntentHandlers) => Record<string, unknown>;
};

// Android reports a finger's drag on the list itself; a drag up shows as the offset moving up while held.
export const scrollIntent = {
  props: ({ onHold }) => ({
    onScrollBeginDrag: () => onHold(true),
    onScrollEndDrag: () => onHold(false),
  }),
} satisfies ScrollIntent;
