import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import type { Resize } from '@/ui/motion';

export type GrowingViewProps = {
  children: ReactNode;
  /** Styles the content (its padding, gap); the outer box only clips it to the animated height. */
  style?: StyleProp<ViewStyle>;
  /** The clipping box's; its content's is the same followed by "-content". */
  testID?: string;
  /** How a change of the content's height animates; nothing (reduced motion) changes it at once. */
  resize: Resize | undefined;
};
