import React, { forwardRef, useImperativeHandle, useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';

import { appFrame } from '../appFrame';
import type { Pager, PagerHandle, PagerProps } from './types';

// The phone's pager has no browser side: here it is a horizontally paging scroll view. react-native-web never
// reports the end of a paging scroll, so a page counts as settled this long after the last scroll event.
const SETTLE_MS = 120;

const BrowserPager = forwardRef<PagerHandle, PagerProps>(function BrowserPager(
  { children, onPageSelected, accessibilityLabel },
  ref,
) {
  const scroller = useRef<ScrollView>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | null>(null);
  const current = useRef(0);
  // Until the first layout, the app's own frame is the best guess of the pager's size.
  const [size, setSize] = useState(() => appFrame.size());
  const count = React.Children.count(children);

  const select = (index: number): void => {
    current.current = index;
    onPageSelected(index);
  };

  useImperativeHandle(ref, () => ({
    setPage(index) {
      scroller.current?.scrollTo({ x: index * size.width, animated: true });
      select(index);
    },
  }));

  const onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    if (width !== size.width || height !== size.height) setSize({ width, height });
  };

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const offset = event.nativeEvent.contentOffset.x;
    if (settle.current) clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      settle.current = null;
      if (size.width <= 0) return;
      const index = Math.min(count - 1, Math.max(0, Math.round(offset / size.width)));
      if (index !== current.current) select(index);
    }, SETTLE_MS);
  };

  React.useEffect(
    () => () => {
      if (settle.current) clearTimeout(settle.current);
    },
    [],
  );

  return (
    <View style={styles.pager} onLayout={onLayout}>
      <ScrollView
        ref={scroller}
        horizontal
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        onScroll={onScroll}
        scrollEventThrottle={16}
        focusable
        role="region"
        accessibilityLabel={accessibilityLabel}
      >
        {React.Children.map(children, (page, index) => (
          <View key={index} style={size}>
            {page}
          </View>
        ))}
      </ScrollView>
    </View>
  );
});

export const pager: Pager = { View: BrowserPager };

const styles = StyleSheet.create({
  pager: { flex: 1 },
});
