import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { AppColors } from '../resources/AppColors';
import { AppText } from '../ui/AppText';

// Shown instead of the app by a build that can't reach its back end. The reader is whoever made the
// build, so the texts live here, not in the app's string table.
export const missingSettingsTitle = 'This build of the app cannot start';
export const missingSettingsIntro = 'It was built for Firebase without these settings:';
export const missingSettingsHelp = 'Set them (README, "Running on Firebase") and build the app again.';

export function MissingSettings({ names }: { names: readonly string[] }): React.JSX.Element {
  return (
    <ScrollView contentContainerStyle={styles.page} testID="missing-settings">
      <AppText size={20} bold mb={16}>
        {missingSettingsTitle}
      </AppText>
      <AppText size={15} mb={8}>
        {missingSettingsIntro}
      </AppText>
      {names.map((name) => (
        <AppText key={name} size={15} bold color={AppColors.red} mb={4} style={styles.name}>
          {name}
        </AppText>
      ))}
      <AppText size={15} mt={12}>
        {missingSettingsHelp}
      </AppText>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', padding: 24, backgroundColor: AppColors.white },
  name: { fontFamily: 'monospace' },
});
