import type { ReactNode } from 'react';
import { KeyboardAvoidingView, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/ui/theme';

export type ScreenEdge = 'top' | 'bottom';

export type ScreenProps = {
  children?: ReactNode;
  /** The edges kept clear of the system bars; a tab screen leaves the bottom to the tab bar. */
  edges?: readonly ScreenEdge[];
  /** Lifts the content above the on-screen keyboard. */
  keyboard?: boolean;
  /** The style of the content inside the frame. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

const BOTH: readonly ScreenEdge[] = ['top', 'bottom'];

/** The frame of every route: the background, the safe area, and where asked, room for the keyboard. */
export function Screen({ children, edges = BOTH, keyboard = false, style, testID }: ScreenProps) {
  const insets = useSafeAreaInsets();
  const frame = {
    paddingTop: edges.includes('top') ? insets.top : 0,
    paddingBottom: edges.includes('bottom') ? insets.bottom : 0,
    paddingLeft: insets.left,
    paddingRight: insets.right,
  };
  return (
    <View testID={testID} style={[styles.screen, frame]}>
      {keyboard ? (
        <KeyboardAvoidingView behavior="padding" style={[styles.content, style]}>
          {children}
        </KeyboardAvoidingView>
      ) : (
        <View style={[styles.content, style]}>{children}</View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { flex: 1 },
});
