import { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { GrowingViewProps } from '@/ui/growing-view';

/**
 * A box whose height follows its content's over a CSS transition, the content drawn at its full size and uncovered
 * as the box grows, so text never squashes. The browser reports the content's new height after its own layout
 * (a ResizeObserver), so nothing here reads the page's geometry and no layout is forced. Without `resize` the box
 * simply fits its content; the tree stays the same, so turning it off redraws nothing.
 */
export function GrowingView({ children, style, testID, resize }: GrowingViewProps) {
  const outer = useRef<View>(null);
  const inner = useRef<View>(null);
  const duration = resize?.duration;

  useLayoutEffect(() => {
    const box = outer.current as unknown as HTMLElement | null;
    const content = inner.current as unknown as HTMLElement | null;
    if (duration === undefined || !box || !content || typeof ResizeObserver === 'undefined') return undefined;
    let measured = false;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (!entry) return;
      const height = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
      box.style.height = `${height}px`;
      if (!measured) {
        measured = true;
        // From the first measured height on: the box must not animate up from nothing when it appears.
        requestAnimationFrame(() => {
          box.style.transition = `height ${duration}ms linear`;
        });
      }
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      box.style.height = '';
      box.style.transition = '';
    };
  }, [duration]);

  return (
    <View ref={outer} testID={testID} style={styles.clip}>
      <View ref={inner} style={style} testID={testID && `${testID}-content`}>
        {children}
      </View>
    </View>
  );
}

GrowingView satisfies (props: GrowingViewProps) => React.ReactNode;

const styles = StyleSheet.create({ clip: { overflow: 'hidden' } });
