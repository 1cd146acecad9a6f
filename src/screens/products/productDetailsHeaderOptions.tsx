import type { ParamListBase, RouteProp } from '@react-navigation/native';
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack';
import React from 'react';
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { routeParam } from '../../navigation/navigation';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { images } from '../../resources/images';
import { displayText, type ProductDocument } from '../../services/ProductDocument';
import { scale } from '../../ui/sizes';

/** What the product list passes, and what the screen sets on its own route once it is shown. */
export interface ProductDetailsParams {
  data: ProductDocument;
  onShareClick?: (() => void) | null;
}

function ShareButton({ onPress }: { onPress: (() => void) | null }): React.JSX.Element {
  return (
    <TouchableOpacity
      onPress={() => onPress?.()}
      accessibilityRole="button"
      accessibilityLabel={AccessibilityLabels.share}
      hitSlop={10}
      style={styles.button}
      testID="product-share"
    >
      <Image source={images.ic_share} style={styles.icon} resizeMode="contain" />
    </TouchableOpacity>
  );
}

// Built again from the route's parameters whenever they change: the title from the product, the share icon inert
// until the screen has set its handler.
export function productDetailsHeaderOptions({
  route,
}: {
  route: RouteProp<ParamListBase, string>;
}): NativeStackNavigationOptions {
  const data = routeParam<ProductDocument | null>(route, 'data', null);
  const onShareClick = routeParam<ProductDetailsParams['onShareClick']>(route, 'onShareClick', null);
  return {
    title: displayText(data?.title),
    headerRight: () => <ShareButton onPress={onShareClick ?? null} />,
  };
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: scale(10), justifyContent: 'center', alignItems: 'center' },
  icon: { width: 24, height: 24 },
});
