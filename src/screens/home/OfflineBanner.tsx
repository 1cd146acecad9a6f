import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useSelector } from 'react-redux';

import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import type { AppState } from '../../state/types';
import { AppText } from '../../ui/AppText';
import { scale, verticalScale } from '../../ui/sizes';

/**
 * A slim line over Home's lists while the device is offline: scans are still kept, and the user should know they
 * have not reached the cloud yet. A screen reader announces it when it appears.
 */
export function OfflineBanner(): React.JSX.Element | null {
  const online = useSelector((state: AppState) => state.internetStatus);
  if (online) return null;
  return (
    <View
      style={styles.banner}
      accessible
      role="status"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <AppText size={13} color={AppColors.white} textAlign="center">
        {AppStrings.offlineBanner}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    backgroundColor: AppColors.black,
    paddingVertical: verticalScale(6),
    paddingHorizontal: scale(12),
  },
});
