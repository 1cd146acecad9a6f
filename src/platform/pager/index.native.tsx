import React, { forwardRef, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import PagerView from 'react-native-pager-view';

import type { Pager, PagerHandle, PagerProps } from './types';

const PhonePager = forwardRef<PagerHandle, PagerProps>(function PhonePager(
  { children, onPageSelected, accessibilityLabel },
  ref,
) {
  const pager = useRef<PagerView>(null);
  useImperativeHandle(ref, () => ({
    setPage(index) {
      pager.current?.setPage(index);
      // The dots follow the button at once rather than at the end of the animation.
      onPageSelected(index);
    },
  }));
  return (
    <PagerView
      ref={pager}
      style={styles.pager}
      initialPage={0}
      onPageSelected={(event) => onPageSelected(event.nativeEvent.position)}
      accessibilityLabel={accessibilityLabel}
    >
      {React.Children.map(children, (page, index) => (
        <View key={index} style={styles.page} collapsable={false}>
          {page}
        </View>
      ))}
    </PagerView>
  );
});

export const pager: Pager = { View: PhonePager };

const styles = StyleSheet.create({
  pager: { flex: 1 },
  page: { flex: 1 },
});
