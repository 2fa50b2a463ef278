/*
 * Draws a themed text input with an optional caption above it, passing the remaining input props,
 * the ref among them, through to the input. The caption doubles as the input's accessibility
 * label.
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

export type FieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  style?: StyleProp<TextStyle>;
  /** The input itself, for a form that moves the focus on from field to field. */
  ref?: Ref<TextInput>;
};

/**
 * Order matters below: props spread after the defaults override them, so autoCapitalize="words"
 * wins over "none", while the style set after the spread merges the caller's style over the base.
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
