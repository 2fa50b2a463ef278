import { useState } from 'react';
import { StyleSheet, type NativeSyntheticEvent, type TargetedEvent } from 'react-native';

import { colors } from '@/ui/theme';

/**
 * One focus look for every text field: the box that holds the text takes the accent border, and the input itself
 * draws no ring of its own (a browser draws its "auto" focus ring, square inside the rounded box, whatever the
 * width, unless the outline style is set).
 */
export const fieldFocus = StyleSheet.create({
  focused: { borderWidth: 1, borderColor: colors.accent },
  noRing: { outlineStyle: 'solid', outlineWidth: 0 },
});

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;
type FocusHandlers = {
  onFocus?: ((event: FocusEvent) => void) | null;
  onBlur?: ((event: FocusEvent) => void) | null;
};

/** Whether the field has the focus, with its handlers wrapped so that the caller's own still run. */
export function useFieldFocus({ onFocus, onBlur }: FocusHandlers = {}) {
  const [focused, setFocused] = useState(false);
  return {
    focused,
    onFocus: (event: FocusEvent) => {
      setFocused(true);
      onFocus?.(event);
    },
    onBlur: (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
  };
}
