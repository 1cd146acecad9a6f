import React from 'react';
import { StyleSheet, View } from 'react-native';

import { inert } from '../../platform/inert';

interface HomeTabPageProps {
  /** True while another tab's page is the one shown. */
  readonly hidden: boolean;
  readonly children: React.ReactNode;
}

/** One of Home's pages: while out of sight, nothing on it can be reached from the keyboard. */
export function HomeTabPage({ hidden, children }: HomeTabPageProps): React.JSX.Element {
  const page = React.useRef<View>(null);
  React.useEffect(() => {
    inert.setInert(page.current, hidden);
  }, [hidden]);
  return (
    <View ref={page} style={styles.page}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
