/*
 * Stacks one-row cards for the home screen in a fixed order: Inbox, instance, an optional activity
 * card, then sessions. It only displays what it is given and reports presses through the two
 * callbacks; the instance row has no press handler. Session fields are checked at run time before
 * they are shown, because a record's title or preview may not be a string.
 */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { inboxTitle } from '@/home/home';
import type { InstanceView } from '@/settings/instance-view';
import { voiceWords } from '@/home/voice-text';
import type { SessionRecord } from '@/state';
import { Card, Row } from '@/ui/kit';
import { space } from '@/ui/theme';

/**
 * An upper limit: a shorter list is shown whole.
 */
export const GLANCE_SESSIONS = 3;

export type HomeGlanceProps = {
  inbox: number;
  instance: InstanceView;
  /**
   * Taken from the front in the order given, with no sorting here, so the caller must put the
   * latest first. Ids also serve as React keys and must be unique.
   */
  sessions: readonly SessionRecord[];
  onOpenInbox: () => void;
  onOpenSession: (id: string) => void;
  /** A card of its own below the instance's (what the agent did on the phone lately), when there is one. */
  activity?: ReactNode;
};

/** What waits in the Inbox, the instance, and the latest sessions, each a card of one row. */
export function HomeGlance({
  inbox,
  instance,
  sessions,
  onOpenInbox,
  onOpenSession,
  activity,
}: HomeGlanceProps) {
  // A preview that voiceWords answers with null or undefined is shown as it came; one that is not
  // a string leaves the row without a subtitle.
  return (
    <View style={styles.list}>
      {inbox > 0 ? (
        <Card style={styles.card}>
          <Row
            testID="glance-inbox"
            icon="alert-circle"
            title={inboxTitle(inbox)}
            subtitle="Approvals, credential requests and connections"
            onPress={onOpenInbox}
          />
        </Card>
      ) : null}
      <Card style={styles.card}>
        <Row
          testID="glance-instance"
          icon="pulse"
          title={instance.title}
          subtitle={instance.subtitle ?? undefined}
        />
      </Card>
      {activity}
      {sessions.slice(0, GLANCE_SESSIONS).map((session) => (
        <Card key={session.id} style={styles.card}>
          <Row
            testID={`glance-session-${session.id}`}
            icon="chatbubble-ellipses-outline"
            title={
              typeof session.title === 'string' && session.title !== '' ? session.title : 'Untitled session'
            }
            subtitle={
              typeof session.preview === 'string'
                ? (voiceWords(session.preview) ?? session.preview)
                : undefined
            }
            onPress={() => onOpenSession(session.id)}
          />
        </Card>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { gap: space(3) },
  card: { paddingVertical: 0 },
});
