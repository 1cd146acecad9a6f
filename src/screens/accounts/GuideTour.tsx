import React from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  TouchableOpacity,
  View,
  type ListRenderItemInfo,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import AppIntroSlider from 'react-native-app-intro-slider';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { appFrame } from '../../platform/appFrame';
import { cloud } from '../../platform/cloud';
import { storage } from '../../platform/storage';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { localStorageKey } from '../../resources/AppConstants';
import { AppImages, type AppImageName } from '../../resources/images';
import { logger } from '../../services/logger';

export interface GuideSlide {
  key: string;
  image: AppImageName;
  /** The page's text, which is drawn in its image, for screen readers. */
  description: string;
}

export const guideSlides: readonly GuideSlide[] = [
  {
    key: 'guide_one',
    image: 'guide_one',
    description: 'Scan a business card. Point the camera at the QR code on a business card.',
  },
  {
    key: 'guide_two',
    image: 'guide_two',
    description:
      'Keep your contacts. Every card you scan is saved to your list, ready to call, mail or copy.',
  },
  {
    key: 'guide_three',
    image: 'guide_three',
    description: 'Scan a product. Scan the QR code on a product to see its details and download its files.',
  },
  {
    key: 'guide_four',
    image: 'guide_four',
    description: 'Share it. Send a product sheet as a PDF by mail or any app you like.',
  },
];

// The pages are drawn for a 375 × 812 phone, their picture and text inside this box; the page dots and the
// button take the bottom 80 points of the window.
const GUIDE_ART = { width: 375, height: 812 };
const GUIDE_CONTENT = { left: 20, right: 355, top: 170, bottom: 655 };
const PAGINATION_HEIGHT = 80;

export interface GuideArtLayout {
  resizeMode: 'cover' | 'contain';
  /** Width of the black band on either side of the picture, where it does not fill the window. */
  sideBand: number;
}

/**
 * How a page's picture fills a window: edge to edge (cropped) when its picture and text stay whole and clear of
 * the dots and button, as on a phone or a phone-wide column; else whole, on black.
 */
export function guideArtLayout(width: number, height: number): GuideArtLayout {
  const cover = Math.max(width / GUIDE_ART.width, height / GUIDE_ART.height);
  const left = (GUIDE_ART.width * cover - width) / 2;
  const top = (GUIDE_ART.height * cover - height) / 2;
  const fits =
    GUIDE_CONTENT.left * cover - left >= 0 &&
    GUIDE_CONTENT.right * cover - left <= width &&
    GUIDE_CONTENT.top * cover - top >= 0 &&
    GUIDE_CONTENT.bottom * cover - top <= height - PAGINATION_HEIGHT;
  if (fits) return { resizeMode: 'cover', sideBand: 0 };
  const contain = Math.min(width / GUIDE_ART.width, height / GUIDE_ART.height);
  return { resizeMode: 'contain', sideBand: Math.max(0, (width - GUIDE_ART.width * contain) / 2) };
}

// The slider adds its own size to what the list passes (its typings can't say so).
type GuidePage = ListRenderItemInfo<GuideSlide> & { dimensions?: { width: number; height: number } };

// react-native-web never reports the end of a paging scroll, so the slider would not move its dots and
// buttons on a swipe; this long after the last scroll event the page counts as settled.
const webScrollSettleMs = 120;

export class GuideTour extends React.Component<ScreenProps<typeof RouteNames.GuideTour>> {
  resetToNotAuthenticated = resetTo(RouteNames.NoAuthenticateNavigation);
  resetToContact = resetTo(RouteNames.ContactNavigation);

  private slider: AppIntroSlider<GuideSlide> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

  componentDidMount(): void {
    // Not waited for; if it fails the guide simply shows again next launch.
    storage.setItem(localStorageKey.showGuide, 'false').catch(() => undefined);
  }

  componentWillUnmount(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
  }

  onGuideDone = (): void => {
    const signedIn = cloud.auth.currentUser !== null;
    this.props.navigation.dispatch(signedIn ? this.resetToContact : this.resetToNotAuthenticated);
  };

  onWebScroll = (event: NativeSyntheticEvent<NativeScrollEvent>): void => {
    const offset = event.nativeEvent.contentOffset.x;
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      const slider = this.slider;
      const width = slider?.state.width ?? 0;
      if (!slider || width <= 0) return;
      const page = Math.min(guideSlides.length - 1, Math.max(0, Math.round(offset / width)));
      if (page !== slider.state.activeIndex) slider.goToSlide(page, true);
    }, webScrollSettleMs);
  };

  // Sized from what the slider passes rather than flex, which collapses the page on the web.
  renderGuideItem = ({ item, dimensions }: GuidePage): React.JSX.Element => {
    logger.log('Item ::', item);
    const { width, height } = dimensions ?? appFrame.size();
    const size = { width, height };
    return (
      <View
        style={[styles.page, size]}
        testID={`guide-page-${item.key}`}
        accessible
        accessibilityRole="image"
        accessibilityLabel={item.description}
      >
        <Image
          source={AppImages[item.image]}
          style={size}
          resizeMode={guideArtLayout(width, height).resizeMode}
        />
      </View>
    );
  };

  btnNextClick = (): void => {
    const slider = this.slider;
    if (slider) slider.goToSlide(Math.min(slider.state.activeIndex + 1, guideSlides.length - 1), true);
  };

  _renderNextButton = (): React.JSX.Element => (
    <TouchableOpacity
      style={styles.buttonCircle}
      onPress={this.btnNextClick}
      accessibilityRole="button"
      accessibilityLabel={AccessibilityLabels.next}
    >
      <Image source={AppImages.ic_next} style={styles.buttonIcon} />
    </TouchableOpacity>
  );

  _renderDoneButton = (): React.JSX.Element => (
    <TouchableOpacity
      style={styles.buttonCircle}
      onPress={this.onGuideDone}
      accessibilityRole="button"
      accessibilityLabel={AccessibilityLabels.done}
    >
      <Image source={AppImages.ic_done} style={styles.buttonIcon} />
    </TouchableOpacity>
  );

  // Our own dots and buttons: the slider's built-in ones sit in a deprecated safe-area view and its
  // touchables carry no labels.
  renderPagination = (activeIndex: number): React.JSX.Element => {
    const lastPage = activeIndex === guideSlides.length - 1;
    // Over the picture, never over a black band beside it, where the dark button would not show.
    const window = appFrame.size();
    const width = this.slider?.state.width || window.width;
    const height = this.slider?.state.height || window.height;
    const inset = 16 + guideArtLayout(width, height).sideBand;
    return (
      <View style={[styles.pagination, { left: inset, right: inset }]} pointerEvents="box-none">
        <View style={styles.dots}>
          {guideSlides.map((slide, index) => (
            <View
              key={slide.key}
              testID={`guide-dot-${index}`}
              style={[styles.dot, index === activeIndex ? styles.activeDot : styles.otherDot]}
            />
          ))}
        </View>
        <View style={styles.buttonSlot}>
          {lastPage ? this._renderDoneButton() : this._renderNextButton()}
        </View>
      </View>
    );
  };

  render(): React.JSX.Element {
    return (
      <View style={styles.container} testID="guide-tour">
        <AppIntroSlider<GuideSlide>
          ref={(slider) => {
            this.slider = slider;
          }}
          data={[...guideSlides]}
          keyExtractor={(item) => item.key}
          renderItem={this.renderGuideItem}
          renderPagination={this.renderPagination}
          onScroll={Platform.OS === 'web' ? this.onWebScroll : undefined}
          // A keyboard can reach the pages too (arrow keys scroll them in a browser), so they are named.
          focusable
          role="region"
          accessibilityLabel={AccessibilityLabels.guide}
          scrollEventThrottle={Platform.OS === 'web' ? 16 : undefined}
        />
      </View>
    );
  }
}

export default GuideTour;

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.black },
  page: { backgroundColor: AppColors.black, alignItems: 'center', justifyContent: 'center' },
  pagination: {
    position: 'absolute',
    bottom: 32,
    height: 48,
    justifyContent: 'center',
  },
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 10, height: 10, borderRadius: 5, marginHorizontal: 4 },
  otherDot: { backgroundColor: AppColors.black },
  activeDot: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  buttonSlot: { position: 'absolute', right: 0 },
  buttonCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(0, 0, 0, 0.6)',
    justifyContent: 'center',
    alignItems: 'center',
  },
  buttonIcon: { width: 24, height: 24 },
});
