/*
 * Shows the actions that fit one message and carries out the chosen one through services that
 * tests can replace. The parent owns which message is open by way of the turn prop, and results
 * come back to it as short notes rather than being shown here. Select text is the exception: it
 * opens a second sheet from local state, which outlives the first.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { messageActions, messageText, type MessageAction } from '@/chat/message-actions';
import type { Turn } from '@/chat/turns';
import { share as phoneShare, type ShareService } from '@/platform/share';
import { copyText } from '@/ui/copy';
import type { IconName } from '@/ui/kit';
import { ActionSheet, Sheet, type SheetAction } from '@/ui/Sheet';
import { colors, space, type } from '@/ui/theme';

export type MessageServices = { copy: (text: string) => Promise<void>; share: ShareService };

/**
 * The default services, used when the caller passes none.
 */
const PHONE: MessageServices = { copy: (text) => copyText(text), share: phoneShare };

export type MessageSheetProps = {
  /** The message whose actions show; none hides the sheet. */
  turn: Turn | null;
  onClose: () => void;
  /** None where a refused message can no longer be sent (its conversation was deleted). */
  onRetry?: (turnId: string) => void;
  /** A note for a moment: "Copied", or why not. */
  onNote: (note: string) => void;
  services?: MessageServices;
};

/**
 * Being a Record over MessageAction, this table fails to type-check when an action is added
 * without a label and an icon.
 */
const LOOK: Record<MessageAction, { label: string; icon: IconName }> = {
  copy: { label: 'Copy', icon: 'copy-outline' },
  copyMarkdown: { label: 'Copy Markdown', icon: 'logo-markdown' },
  select: { label: 'Select text', icon: 'text-outline' },
  share: { label: 'Share', icon: 'share-social-outline' },
  retry: { label: 'Retry', icon: 'refresh' },
};

export function MessageSheet({ turn, onClose, onRetry, onNote, services = PHONE }: MessageSheetProps) {
  // Kept apart from `turn`: choosing "Select text" closes the actions first, and the text stays on screen.
  const [selecting, setSelecting] = useState<Turn | null>(null);

  // Success and refusal are both handled in this one then, so a refused copy ends as a note and
  // callers can drop the promise with void.
  const copy = (text: string) =>
    services.copy(text).then(
      () => onNote('Copied'),
      () => onNote("Couldn't copy"),
    );

  // Nothing here closes the sheet; onClose is handed to ActionSheet, which calls it when an action
  // is chosen.
  const act = (current: Turn, action: MessageAction) => {
    switch (action) {
      case 'copy':
        return void copy(messageText(current));
      case 'copyMarkdown':
        // The raw text, Markdown marks included, where Copy and Share go through messageText.
        return void copy(current.text);
      case 'select':
        return setSelecting(current);
      case 'share':
        return void services.share.shareText(messageText(current)).then(
          (outcome) => {
            // Other outcomes stay silent: after sharing or closing the share sheet there is
            // nothing to tell, but a fallback to the clipboard would go unnoticed.
            if (outcome === 'copied') onNote('Copied');
          },
          () => onNote("Couldn't share"),
        );
      case 'retry':
        return onRetry?.(current.id);
    }
  };

  // The presence of onRetry tells messageActions whether sending again is possible. Without a turn
  // the list is empty, and a turn that yields no actions doesn't open the sheet either.
  const actions: SheetAction[] = turn
    ? messageActions(turn, onRetry !== undefined).map((action) => ({
        ...LOOK[action],
        label: action === 'copy' && turn.role === 'assistant' ? 'Copy text' : LOOK[action].label,
        testID: `message-${action}`,
        // The handler keeps the turn it was drawn with, so it still has its message after the
        // parent has set the prop to null.
        onPress: () => act(turn, action),
      }))
    : [];

  return (
    <>
      <ActionSheet
        visible={turn !== null && actions.length > 0}
        onClose={onClose}
        label="Message actions"
        title={null}
        testID="message-sheet"
        actions={actions}
      />
      <Sheet
        visible={selecting !== null}
        onClose={() => setSelecting(null)}
        label="Select text"
        testID="message-select"
      >
        <ScrollView focusable style={styles.selectScroll} contentContainerStyle={styles.selectBody}>
          <Text selectable testID="message-select-text" style={styles.selectText}>
            {selecting ? messageText(selecting) : ''}
          </Text>
        </ScrollView>
      </Sheet>
    </>
  );
}

const styles = StyleSheet.create({
  selectScroll: { maxHeight: 420 },
  selectBody: { paddingBottom: space(2) },
  selectText: { ...type.body, fontSize: 16, lineHeight: 24, color: colors.text },
});
