import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View, type LayoutChangeEvent } from 'react-native';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { appFrame } from '../../platform/appFrame';
import type { FrameSize } from '../../platform/appFrame/types';
import { cloud } from '../../platform/cloud';
import { pager } from '../../platform/pager';
import type { PagerHandle } from '../../platform/pager/types';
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

interface GuideTourState {
  activeIndex: number;
  /** The window the pages fill. */
  size: FrameSize;
}

export class GuideTour extends React.Component<ScreenProps<typeof RouteNames.GuideTour>, GuideTourState> {
  resetToNotAuthenticated = resetTo(RouteNames.NoAuthenticateNavigation);
  resetToContact = resetTo(RouteNames.ContactNavigation);

  state: GuideTourState = { activeIndex: 0, size: appFrame.size() };

  private pager: PagerHandle | null = null;
  // The pages are drawn again only for a new window size, not each time the dots move.
  private pages: { size: FrameSize; elements: React.JSX.Element[] } | null = null;

  componentDidMount(): void {
    // Not waited for; if it fails the guide simply shows again next launch.
    storage.setItem(localStorageKey.showGuide, 'false').catch(() => undefined);
  }

  onGuideDone = (): void => {
    const signedIn = cloud.auth.currentUser !== null;
    this.props.navigation.dispatch(signedIn ? this.resetToContact : this.resetToNotAuthenticated);
  };

  onLayout = (event: LayoutChangeEvent): void => {
    const { width, height } = event.nativeEvent.layout;
    const { size } = this.state;
    if (width > 0 && height > 0 && (width !== size.width || height !== size.height)) {
      this.setState({ size: { width, height } });
    }
  };

  onPageSelected = (activeIndex: number): void => {
    if (activeIndex !== this.state.activeIndex) this.setState({ activeIndex });
  };

  renderGuideItem = ({ item }: { item: GuideSlide }): React.JSX.Element => {
    logger.log('Item ::', item);
    const { size } = this.state;
    return (
      <View
        key={item.key}
        style={[styles.page, size]}
        testID={`guide-page-${item.key}`}
        accessible
        accessibilityRole="image"
        accessibilityLabel={item.description}
      >
        <Image
          source={AppImages[item.image]}
          style={size}
          resizeMode={guideArtLayout(size.width, size.height).resizeMode}
        />
      </View>
    );
  };

  btnNextClick = (): void => {
    this.pager?.setPage(Math.min(this.state.activeIndex + 1, guideSlides.length - 1));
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

  renderPagination = (activeIndex: number): React.JSX.Element => {
    const lastPage = activeIndex === guideSlides.length - 1;
    // Over the picture, never over a black band beside it, where the dark button would not show.
    const { width, height } = this.state.size;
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

  private pageElements(): React.JSX.Element[] {
    const { size } = this.state;
    if (this.pages?.size !== size) {
      this.pages = { size, elements: guideSlides.map((item) => this.renderGuideItem({ item })) };
    }
    return this.pages.elements;
  }

  render(): React.JSX.Element {
    return (
      <View style={styles.container} testID="guide-tour" onLayout={this.onLayout}>
        <pager.View
          ref={(handle) => {
            this.pager = handle;
          }}
          onPageSelected={this.onPageSelected}
          accessibilityLabel={AccessibilityLabels.guide}
        >
          {this.pageElements()}
        </pager.View>
        {this.renderPagination(this.state.activeIndex)}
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
