import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppColors } from '../resources/AppColors';
import { AppText } from '../ui/AppText';

// Shown instead of the app by a build that can't reach its back end. The reader is whoever made the
// build, so the texts live here, not in the app's string table, and keep one size on every screen.
export const missingSettingsTitle = 'This build of the app cannot start';
export const missingSettingsIntro = 'It was built for Firebase without these settings:';
export const missingSettingsHelp = 'Set them (README, "Running on Firebase") and build the app again.';

export function MissingSettings({ names }: { names: readonly string[] }): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="missing-settings">
      <View style={styles.column}>
        <AppText bold mb={16} style={styles.title}>
          {missingSettingsTitle}
        </AppText>
        <AppText mb={8} style={styles.text}>
          {missingSettingsIntro}
        </AppText>
        {names.map((name) => (
          <AppText key={name} color={AppColors.red} mb={4} style={[styles.text, styles.name]}>
            {name}
          </AppText>
        ))}
        <AppText mt={12} style={styles.text}>
          {missingSettingsHelp}
        </AppText>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: {
    flexGrow: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: AppColors.white,
  },
  column: { width: '100%', maxWidth: 560 },
  title: { fontSize: 22, lineHeight: 28 },
  text: { fontSize: 16, lineHeight: 22 },
  name: { fontFamily: 'monospace' },
});
