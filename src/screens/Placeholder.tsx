import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../ui/AppText';

// Stands in for a screen that has not been built yet; it shows only its route name.
export function makePlaceholderScreen(routeName: string): React.ComponentType {
  function PlaceholderScreen(): React.JSX.Element {
    return (
      <View style={styles.container} testID={`placeholder-${routeName}`}>
        <AppText size={18} bold textAlign="center">
          {routeName}
        </AppText>
      </View>
    );
  }
  PlaceholderScreen.displayName = `Placeholder(${routeName})`;
  return PlaceholderScreen;
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
});
