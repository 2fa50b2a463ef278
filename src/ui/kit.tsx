/*
 * Draws the basic controls and layout pieces of the interface from the theme's colours, radii and
 * spacing. `Button` and a tappable `Row` are built on `Press`, which brings the shrinking, the
 * haptic tick and the disabled look, so they add only their own layout and colours. `Segmented`
 * uses a plain pressable and calls `tap` itself. Apart from the scale of a press, the components
 * keep no state: values come in as props and touches go out through callbacks.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactElement, ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import Animated, {
  ReduceMotion,
  useAnimatedStyle,
  useSharedValue,
  withSpring,
} from 'react-native-reanimated';

import { haptics } from '@/platform/haptics';
import { colors, radius, space, type } from '@/ui/theme';

/**
 * Taken from the icon component's own props, so a name the icon set lacks does not compile.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

const DISABLED_OPACITY = 0.45;
// Press feedback stays under the system's reduce-motion setting: it is a small, direct answer to a touch.
const PRESS_IN = { stiffness: 400, damping: 20, reduceMotion: ReduceMotion.Never } as const;
/**
 * Less stiff and less damped than the way in, so the release is slower and swings a little further
 * past 1. `ReduceMotion.Never` keeps a spring running when the system asks for less motion;
 * otherwise the scale would jump to its end value.
 */
const PRESS_OUT = { stiffness: 300, damping: 15, reduceMotion: ReduceMotion.Never } as const;

/** The selection tick, fired and forgotten: a phone without haptics must not hold up or break a gesture. */
export function tap(): void {
  try {
    // Two kinds of failure need two guards: this catch takes a rejected promise, the try block a
    // throw that comes before there is a promise.
    haptics.selection().catch(() => undefined);
  } catch {
    // Some builds throw synchronously when the haptic engine is missing.
  }
}

/**
 * Made once at module level: wrapping inside a component would give a new component type on each
 * render and remount everything below it.
 */
const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

export type PressProps = {
  onPress?: () => void;
  onLongPress?: () => void;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  disabled?: boolean;
  testID?: string;
  accessibilityLabel?: string;
  /**
   * False leaves out the tick on a press. A long press gives no tick either way.
   */
  haptic?: boolean;
};

/**
 * A button that shrinks to 0.97 while held. Touch down and release only drive the scale; the tick
 * and the caller's handler wait for the completed press.
 */
export function Press({
  onPress,
  onLongPress,
  children,
  style,
  disabled = false,
  testID,
  accessibilityLabel,
  haptic = true,
}: PressProps) {
  // A shared value lets the scale animate without rendering the component again.
  const scale = useSharedValue(1);
  // Placed after the caller's style, so a transform passed in `style` gives way to this one.
  const pressed = useAnimatedStyle(() => ({ transform: [{ scale: scale.get() }] }));
  return (
    <AnimatedPressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      accessibilityState={{ disabled }}
      testID={testID}
      disabled={disabled}
      onPressIn={() => {
        scale.set(withSpring(0.97, PRESS_IN));
      }}
      onPressOut={() => {
        // Release is also reported when the finger slides off and no press follows, so the scale
        // returns to 1 in that case too.
        scale.set(withSpring(1, PRESS_OUT));
      }}
      onPress={() => {
        // The tick is not awaited and cannot throw, so the handler runs whether or not the phone
        // has haptics.
        if (haptic) tap();
        onPress?.();
      }}
      onLongPress={onLongPress}
      style={[style, pressed, disabled && styles.disabled]}
    >
      {children}
    </AnimatedPressable>
  );
}

export type ButtonKind = 'primary' | 'secondary' | 'danger' | 'ghost';

export type ButtonProps = {
  title: string;
  onPress?: () => void;
  /** Unknown kinds draw as "ghost". */
  kind?: ButtonKind | (string & {});
  icon?: IconName;
  /**
   * Puts a spinner in place of the icon and title, and blocks and dims the button as `disabled`
   * does. The title stays on as the accessibility label.
   */
  busy?: boolean;
  disabled?: boolean;
  testID?: string;
  /**
   * Applied after the look of the kind, so it can override the background or border.
   */
  style?: StyleProp<ViewStyle>;
};

/**
 * Gives the box style together with a single ink colour, which the spinner, icon and title share
 * so that they match in each kind.
 */
function buttonLook(kind: string): { box: ViewStyle; ink: string } {
  switch (kind) {
    case 'primary':
      return { box: { backgroundColor: colors.accent }, ink: colors.accentText };
    case 'secondary':
      return {
        box: {
          backgroundColor: colors.surface2,
          borderWidth: StyleSheet.hairlineWidth,
          borderColor: colors.border,
        },
        ink: colors.text,
      };
    case 'danger':
      return { box: { backgroundColor: 'rgba(255,92,108,0.14)' }, ink: colors.danger };
    // Takes 'ghost' as well as any string that is not a known kind.
    default:
      return { box: { backgroundColor: 'transparent' }, ink: colors.text };
  }
}

/**
 * Leaving `kind` out gives the primary look, while an unknown string gives the ghost look; the two
 * cases do not fall back alike.
 */
export function Button({
  title,
  onPress,
  kind = 'primary',
  icon,
  busy = false,
  disabled = false,
  testID,
  style,
}: ButtonProps) {
  const look = buttonLook(kind);
  return (
    <Press
      onPress={onPress}
      disabled={disabled || busy}
      testID={testID}
      accessibilityLabel={title}
      style={[styles.button, look.box, style]}
    >
      {busy ? (
        <ActivityIndicator color={look.ink} />
      ) : (
        <>
          {icon ? <Ionicons aria-hidden name={icon} size={18} color={look.ink} /> : null}
          {/* Two lines fit the box's height, so a long title is shown whole rather than cut. */}
          <Text style={[styles.buttonTitle, { color: look.ink }]} numberOfLines={2}>
            {title}
          </Text>
        </>
      )}
    </Press>
  );
}

export type CardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * The caller's style comes after the card's own, so it can replace the padding, border or
 * background.
 */
export function Card({ children, style, testID }: CardProps) {
  return (
    <View testID={testID} style={[styles.card, style]}>
      {children}
    </View>
  );
}

/**
 * The title has to be a plain string, because it is upper-cased before it is drawn.
 */
export type SectionTitleProps = { children: string; right?: ReactElement | null };

export function SectionTitle({ children, right }: SectionTitleProps) {
  return (
    <View style={styles.sectionTitle}>
      <Text style={type.tiny} accessibilityRole="header">
        {children.toUpperCase()}
      </Text>
      {right ?? null}
    </View>
  );
}

export type FieldProps = Omit<TextInputProps, 'style'> & {
  /**
   * Shown above the input and also given to it as its accessibility label. An empty text draws no
   * label line.
   */
  label?: string;
  /**
   * Styles the input itself, not the column that holds it and its label.
   */
  style?: StyleProp<TextStyle>;
  /** The input itself, for a form that moves the focus on from field to field. */
  ref?: Ref<TextInput>;
};

/**
 * The caller's props are spread after the defaults, so a form can turn auto-correction back on or
 * give another accessibility label. `style` is set after the spread so that it adds to the field's
 * look instead of replacing it.
 */
export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      {label ? <Text style={type.small}>{label}</Text> : null}
      <TextInput
        accessibilityLabel={label}
        autoCapitalize="none"
        autoCorrect={false}
        placeholderTextColor={colors.textFaint}
        selectionColor={colors.accent}
        {...input}
        style={[styles.input, style]}
      />
    </View>
  );
}

export type PillTone = 'ok' | 'warn' | 'bad' | 'busy' | 'accent' | 'dim';

export type PillProps = {
  label: string;
  /** Unknown tones draw as "dim". */
  tone?: PillTone | (string & {});
  /**
   * Not drawn while the tone is 'busy', because the spinner takes its place.
   */
  icon?: IconName;
  /**
   * Lands on the label's text, not on the chip around it, so a test can read the words directly.
   */
  testID?: string;
};

/** Six-digit hex, so that an alpha pair can be appended. */
export function toneColor(tone: string): string {
  switch (tone) {
    case 'ok':
      return colors.success;
    case 'warn':
      return colors.warning;
    case 'bad':
      return colors.danger;
    // These two share a colour; in a pill the spinner tells them apart.
    case 'busy':
    case 'accent':
      return colors.accent;
    default:
      return colors.textDim;
  }
}

export function Pill({ label, tone = 'dim', icon, testID }: PillProps) {
  // The ink is used in full for the text and icon, and with an alpha pair added for the rest: 1F
  // is 31 of 255, about 12% for the fill, and 40 is 64 of 255, about 25% for the border. A colour
  // in any other notation than six-digit hex would break both.
  const ink = toneColor(tone);
  // The row wrapper keeps the chip as wide as its content in a column and centred beside others in a row.
  return (
    <View style={styles.pillWrap}>
      <View style={[styles.pill, { backgroundColor: `${ink}1F`, borderColor: `${ink}40` }]}>
        {tone === 'busy' ? (
          <ActivityIndicator size="small" color={ink} style={styles.pillSpinner} />
        ) : icon ? (
          <Ionicons aria-hidden name={icon} size={12} color={ink} />
        ) : null}
        <Text
          testID={testID}
          style={[styles.pillLabel, { color: ink }]}
          numberOfLines={1}
          ellipsizeMode="tail"
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

export type BadgeProps = { n?: number };

export function Badge({ n }: BadgeProps) {
  // A count that is not positive has nothing to announce.
  if (!n || !(n > 0)) return null;
  // Undefined, 0 and NaN have left at the first half of the test above, negative numbers at the
  // second. Here 99 shows as "99" and 100 as "99+", which keeps the badge narrow.
  return (
    <View style={styles.badge}>
      <Text style={styles.badgeText}>{n > 99 ? '99+' : String(n)}</Text>
    </View>
  );
}

export type EmptyProps = { icon: IconName; title: string; body?: string };

/**
 * The title is always drawn; a missing or empty `body` leaves no gap below it.
 */
export function Empty({ icon, title, body }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyWell}>
        <Ionicons aria-hidden name={icon} size={26} color={colors.textDim} />
      </View>
      <Text style={[type.heading, styles.centred]}>{title}</Text>
      {body ? <Text style={[type.small, styles.centred]}>{body}</Text> : null}
    </View>
  );
}

export type RowProps = {
  icon?: IconName;
  title: string;
  subtitle?: string;
  /**
   * Takes the place of the chevron. Null counts as not given, so a tappable row still gets its
   * chevron then.
   */
  right?: ReactElement | null;
  /**
   * Decides what the row is: with a handler it is a button with press feedback, without one a
   * plain view.
   */
  onPress?: () => void;
  testID?: string;
  danger?: boolean;
};

/** The rounded square that holds a row's icon; list rows that lay out their own text share it with `Row`. */
export function IconWell({ icon, color = colors.text }: { icon: IconName; color?: string }) {
  return (
    <View style={styles.rowWell}>
      <Ionicons aria-hidden name={icon} size={18} color={color} />
    </View>
  );
}

export function Row({ icon, title, subtitle, right, onPress, testID, danger = false }: RowProps) {
  const trailing =
    right ??
    (onPress ? <Ionicons aria-hidden name="chevron-forward" size={18} color={colors.textFaint} /> : null);
  // Built once and put into either wrapper below, so tappable and plain rows cannot drift apart in
  // layout.
  const content = (
    <>
      {icon ? <IconWell icon={icon} color={danger ? colors.danger : colors.text} /> : null}
      <View style={styles.rowText}>
        <Text style={[type.body, danger && { color: colors.danger }]} numberOfLines={1}>
          {title}
        </Text>
        {subtitle ? (
          <Text style={type.small} numberOfLines={2}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      {trailing}
    </>
  );
  // A row without a handler must not go through `Press`, which would announce it as a button and
  // shrink it under a finger.
  if (onPress) {
    return (
      <Press onPress={onPress} testID={testID} accessibilityLabel={title} style={styles.row}>
        {content}
      </Press>
    );
  }
  return (
    <View testID={testID} style={styles.row}>
      {content}
    </View>
  );
}

/**
 * `V` carries the caller's own literal values through to `onChange`, which then receives one of
 * them and not just any string.
 */
export type SegmentedOption<V extends string = string> = { value: V; label: string };

export type SegmentedProps<V extends string = string> = {
  /**
   * Null, undefined or a value that no option has leaves all segments unselected.
   */
  value?: V | null;
  /**
   * The values also serve as React keys and as endings of the test ids, so they must differ from
   * one another.
   */
  options: readonly SegmentedOption<V>[];
  /**
   * Called on each tap, also on the segment that is already selected.
   */
  onChange: (value: V) => void;
  testID?: string;
};

/**
 * The selection belongs to the caller: a tap only reports the value, and the highlight moves once
 * the new `value` comes back in.
 */
export function Segmented<V extends string = string>({
  value,
  options,
  onChange,
  testID,
}: SegmentedProps<V>) {
  return (
    // One choice of several, heard as a row of tabs ("Codex, tab, selected, 2 of 3"): a selected flag on a plain
    // button is not announced, and the web's button role does not allow it at all.
    <View testID={testID} style={styles.track} accessibilityRole="tablist">
      {options.map((option) => {
        const selected = option.value === value;
        return (
          <Pressable
            key={option.value}
            testID={testID ? `${testID}-${option.value}` : undefined}
            accessibilityRole="tab"
            accessibilityLabel={option.label}
            aria-selected={selected}
            onPress={() => {
              // Needed here because a plain pressable, unlike `Press`, gives no tick of its own.
              tap();
              onChange(option.value);
            }}
            style={[styles.segment, selected && styles.segmentSelected]}
          >
            <Text
              numberOfLines={1}
              style={[styles.segmentLabel, selected ? styles.segmentLabelSelected : styles.segmentLabelIdle]}
            >
              {option.label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Some of these numbers belong together. The radius of `emptyWell` is half its side, which makes
 * it a circle. In a pill, `maxWidth` and the label's `flexShrink` together let a long label end in
 * an ellipsis inside the chip. In a row, `flex: 1` with `minWidth: 0` lets the text give way, so
 * that a long title does not push the trailing element out.
 */
const styles = StyleSheet.create({
  disabled: { opacity: DISABLED_OPACITY },
  button: {
    height: 50,
    borderRadius: radius.md,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space(2),
    paddingHorizontal: space(4),
  },
  buttonTitle: { fontSize: 16, fontWeight: '600', textAlign: 'center', flexShrink: 1 },
  card: {
    backgroundColor: colors.surface,
    borderRadius: radius.lg,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
    padding: space(4),
  },
  sectionTitle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: space(1),
    marginBottom: space(2),
    minHeight: 20,
  },
  field: { gap: space(1.5) },
  input: {
    backgroundColor: colors.surface2,
    borderRadius: radius.md,
    height: 50,
    paddingHorizontal: space(4),
    color: colors.text,
    fontSize: 16,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: colors.border,
  },
  pillWrap: { flexDirection: 'row', maxWidth: '100%' },
  pill: {
    height: 24,
    borderRadius: radius.pill,
    borderWidth: StyleSheet.hairlineWidth,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(1),
    paddingHorizontal: space(2.5),
    maxWidth: '100%',
  },
  // The spinner keeps its layout box when scaled, so pull the label back in beside it.
  pillSpinner: { transform: [{ scale: 0.6 }], marginHorizontal: -space(1) },
  pillLabel: { fontSize: 12, fontWeight: '600', flexShrink: 1 },
  badge: {
    minWidth: 18,
    height: 18,
    borderRadius: radius.pill,
    backgroundColor: colors.danger,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 5,
  },
  badgeText: { color: '#fff', fontSize: 11, fontWeight: '700' },
  empty: { alignItems: 'center', justifyContent: 'center', gap: space(2), padding: space(8) },
  emptyWell: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space(1),
  },
  centred: { textAlign: 'center' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space(3),
    paddingVertical: space(3),
    minHeight: 56,
  },
  rowWell: {
    width: 34,
    height: 34,
    borderRadius: 10,
    backgroundColor: colors.surface2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  rowText: { flex: 1, minWidth: 0, gap: 2 },
  track: {
    flexDirection: 'row',
    backgroundColor: colors.surface2,
    borderRadius: radius.md,
    padding: space(1),
  },
  segment: { flex: 1, height: 36, borderRadius: radius.sm, alignItems: 'center', justifyContent: 'center' },
  segmentSelected: { backgroundColor: colors.borderStrong },
  segmentLabel: { fontSize: 13 },
  segmentLabelSelected: { color: colors.text, fontWeight: '600' },
  segmentLabelIdle: { color: colors.textDim, fontWeight: '500' },
});
