import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { routeParam } from '../../navigation/navigation';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppStrings } from '../../resources/AppStrings';
import { images, type AppImageName } from '../../resources/images';
import { scale } from '../../ui/sizes';
import { HeaderTitle } from './HeaderTitle';

/** The route parameters Home sets on itself once it is shown; until then its header buttons do nothing. */
export interface HomeHeaderParams {
  onProfileClick?: (() => void) | null;
  onLogoutClick?: (() => void) | null;
  headerTitleRef?: ((title: HeaderTitle) => HeaderTitle) | null;
}

interface HeaderButtonProps {
  image: AppImageName;
  label: string;
  onPress: (() => void) | null;
}

function HeaderButton({ image, label, onPress }: HeaderButtonProps): React.JSX.Element {
  return (
    <TouchableOpacity
      onPress={() => onPress?.()}
      accessibilityRole="button"
      accessibilityLabel={label}
      hitSlop={10}
      style={styles.button}
    >
      <Image source={images[image]} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

// Built again from the route's parameters every time Home sets them.
export function homeHeaderOptions({
  route,
}: {
  route: RouteProp<ParamListBase, string>;
}): NativeStackNavigationOptions {
  const onProfileClick = routeParam<HomeHeaderParams['onProfileClick']>(route, 'onProfileClick', null);
  const onLogoutClick = routeParam<HomeHeaderParams['onLogoutClick']>(route, 'onLogoutClick', null);
  const headerTitleRef = routeParam<HomeHeaderParams['headerTitleRef']>(route, 'headerTitleRef', null);
  return {
    title: AppStrings.contacts,
    headerLeft: () => (
      <HeaderButton image="ic_profile" label={AccessibilityLabels.profile} onPress={onProfileClick ?? null} />
    ),
    headerRight: () => (
      <HeaderButton image="logout" label={AccessibilityLabels.logout} onPress={onLogoutClick ?? null} />
    ),
    ...(headerTitleRef ? { headerTitle: () => <HeaderTitle onRef={headerTitleRef} /> } : {}),
  };
}

const styles = StyleSheet.create({
  // At least 44 points to hit: a browser knows no touch slop around a control.
  button: {
    minWidth: 44,
    minHeight: 44,
    paddingHorizontal: scale(10),
    justifyContent: 'center',
    alignItems: 'center',
  },
  icon: { width: 26, height: 26 },
});
