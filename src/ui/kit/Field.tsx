/*
 * Draws a text input under an optional label and changes its look while focused. The caller's
 * focus handlers pass through `useFieldFocus`, whose own handlers the input receives.
 */
import type { Ref } from 'react';
import {
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
} from 'react-native';

import { colors, radius, space, type } from '@/ui/theme';

import { fieldFocus, useFieldFocus } from './field-focus';

export type FieldProps = Omit<TextInputProps, 'style'> & {
  /**
   * Also names the input for a screen reader, unless the caller passes an `accessibilityLabel`.
   */
  label?: string;
  /**
   * Goes to the input, not the wrapper, and comes last, so it overrides even the focused look.
   */
  style?: StyleProp<TextStyle>;
  /** The input itself, for a form that moves the focus on from field to field. */
  ref?: Ref<TextInput>;
};

/**
 * Props set before the `input` spread are defaults a caller can replace, while those after it
 * cannot be.
 */
export function Field({ label, style, onFocus, onBlur, ...input }: FieldProps) {
  const focus = useFieldFocus({ onFocus, onBlur });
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
        onFocus={focus.onFocus}
        onBlur={focus.onBlur}
        style={[styles.input, fieldFocus.noRing, focus.focused && fieldFocus.focused, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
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
});
