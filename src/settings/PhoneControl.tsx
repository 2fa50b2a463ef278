import { useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import {
  choiceOf,
  choicesFor,
  controllableVerbs,
  withChoice,
  type PhoneControl,
  type VerbChoice,
} from '@/node';
import { phoneControl as appPhoneControl, type PhoneControlStore } from '@/state';
import { Button, Card, Row, Segmented, Toggle } from '@/ui/kit';
import { colors, space, type } from '@/ui/theme';

type ControlSource = Pick<PhoneControlStore, 'get' | 'set' | 'subscribe'>;

const CHOICE_LABEL: Readonly<Record<VerbChoice, string>> = { allowed: 'Allowed', ask: 'Ask', off: 'Off' };

/** The verbs this phone offers, as the user sets them; made once, since the table is constant. */
const VERBS = controllableVerbs('android').map((verb) => ({
  verb,
  options: choicesFor(verb).map((value) => ({ value, label: CHOICE_LABEL[value] })),
}));

export function usePhoneControl(source: ControlSource = appPhoneControl): PhoneControl {
  return useSyncExternalStore(source.subscribe, source.get, source.get);
}

/** Changes the control at once; a save that storage refused is only told, since the change holds anyway. */
function useControlChange(source: ControlSource) {
  const [saveFailed, setSaveFailed] = useState(false);
  const change = (next: PhoneControl) => {
    setSaveFailed(false);
    source.set(next).catch(() => setSaveFailed(true));
  };
  return { saveFailed, change };
}

const SAVE_FAILED = 'Couldn’t save this choice. It holds until Tamsel is closed.';

/**
 * How far the agent reaches into this phone: one switch that pauses it all, then each ability's own choice. A
 * choice takes effect for the next call at once; a failed save only means it will not outlive the app.
 */
export function PhoneControlChoices({ source = appPhoneControl }: { source?: ControlSource }) {
  const control = usePhoneControl(source);
  const { saveFailed, change } = useControlChange(source);

  return (
    <Card style={styles.card} testID="phone-control">
      <Row
        icon="hand-left"
        title="Pause phone control"
        subtitle={
          control.paused
            ? 'Tamsel can’t use this phone until you turn this off'
            : 'Stops every ability below at once'
        }
        right={
          <Toggle
            label="Pause phone control"
            testID="phone-control-pause"
            value={control.paused}
            onChange={(paused) => change({ ...control, paused })}
          />
        }
      />
      <View style={styles.divider} />
      <Text style={[type.small, styles.intro]}>
        Allowed runs at once. Ask puts each call in front of you to hold to approve. Off refuses it.
      </Text>
      {VERBS.map(({ verb, options }) => {
        const choice = choiceOf(control, verb);
        return (
          <View key={verb.tool} style={styles.verb}>
            <Text style={[type.body, styles.verbTitle, control.paused && styles.paused]}>{verb.title}</Text>
            <View style={styles.verbChoices}>
              <Segmented
                label={verb.title}
                testID={`phone-control-${verb.tool}`}
                value={choice}
                options={options}
                onChange={(value) => change(withChoice(control, verb.tool, value))}
              />
            </View>
          </View>
        );
      })}
      {saveFailed ? (
        <Text style={[type.small, styles.danger]} testID="phone-control-error">
          {SAVE_FAILED}
        </Text>
      ) : null}
    </Card>
  );
}

/** Home's reminder while phone control is paused, with the way to resume it there and then. */
export function PhoneControlPausedCard({ source = appPhoneControl }: { source?: ControlSource }) {
  const control = usePhoneControl(source);
  const { saveFailed, change } = useControlChange(source);
  if (!control.paused) return null;
  return (
    <Card style={styles.pausedCard} testID="home-phone-paused">
      <View style={styles.pausedText}>
        <Text style={type.heading} accessibilityRole="header">
          Phone control is paused
        </Text>
        <Text style={type.small}>Tamsel can’t use this phone’s abilities until you resume.</Text>
        {saveFailed ? (
          <Text style={[type.small, styles.danger]} testID="home-phone-paused-error">
            {SAVE_FAILED}
          </Text>
        ) : null}
      </View>
      <Button
        title="Resume"
        kind="secondary"
        onPress={() => change({ ...control, paused: false })}
        testID="home-phone-resume"
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { paddingVertical: space(1), paddingHorizontal: space(3), paddingBottom: space(3) },
  intro: { paddingVertical: space(3) },
  // The choices sit beside the title where the width allows, and under it at a large font scale.
  verb: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: space(2),
    paddingVertical: space(2),
  },
  verbTitle: { flexGrow: 1, flexShrink: 1, flexBasis: 96 },
  verbChoices: { flexGrow: 0, flexBasis: 188 },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.border },
  paused: { color: colors.textFaint },
  danger: { color: colors.danger },
  pausedCard: { gap: space(3) },
  pausedText: { gap: space(1) },
});
