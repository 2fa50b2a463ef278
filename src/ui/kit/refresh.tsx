import type { ReactElement } from 'react';
import { RefreshControl, type RefreshControlProps } from 'react-native';

import { colors } from '@/ui/theme';

export type PullToRefreshOptions = {
  refreshing: boolean;
  onRefresh: () => void;
  /** The spinner's colour; Android's spinner takes `android` when given. */
  tint?: string;
  android?: string;
};

/**
 * The pull-to-refresh of a scrolling screen. A list takes the element itself (it clones it around its native
 * scroll view on Android), so this makes the element rather than wrapping it in a component of its own.
 */
export function pullToRefresh({
  refreshing,
  onRefresh,
  tint = colors.accent,
  android = tint,
}: PullToRefreshOptions): ReactElement<RefreshControlProps> {
  return (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={onRefresh}
      tintColor={tint}
      colors={[android]}
      progressBackgroundColor={colors.surface}
    />
  );
}
