import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';

import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { TabItemTypeEnum } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { images, type AppImageName } from '../../resources/images';
import { AppText } from '../../ui/AppText';
import { scale, verticalScale } from '../../ui/sizes';

export type TabItemType = (typeof TabItemTypeEnum)[keyof typeof TabItemTypeEnum];

/** The tab view's pages by key, in their order; the tab bar asks the tab view for a page by its key. */
export const homeTabRoutes = [
  { key: 'contacts', tab: TabItemTypeEnum.CONTACT_LIST },
  { key: 'products', tab: TabItemTypeEnum.PRODUCT },
] as const;

export type HomeTabKey = (typeof homeTabRoutes)[number]['key'];

export interface HomeTabBarProps {
  onScanClick: () => void;
  onTabItemSelect: (tab: TabItemType) => void;
  /** The tab view's order to show a page. */
  jumpTo: (key: HomeTabKey) => void;
}

interface State {
  selectedTab: TabItemType;
}

interface TabItemProps {
  image: AppImageName;
  label: string;
  selected: boolean;
  onPress: () => void;
}

function TabItem({ image, label, selected, onPress }: TabItemProps): React.JSX.Element {
  return (
    <TouchableOpacity
      onPress={onPress}
      style={styles.tabItem}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // The web reads the selection only from its aria attribute.
      aria-selected={selected}
      testID={`tab-${image}`}
    >
      <Image
        source={images[image]}
        resizeMode="contain"
        style={[styles.tabIcon, { tintColor: selected ? AppColors.black : AppColors.gray }]}
      />
    </TouchableOpacity>
  );
}

// Home's bottom bar: the scan button over the two tab icons.
export class HomeTabBar extends React.Component<HomeTabBarProps, State> {
  state: State = { selectedTab: TabItemTypeEnum.CONTACT_LIST };

  btnContactTabClick = (): void => {
    this.selectTab(TabItemTypeEnum.CONTACT_LIST, 'contacts');
  };

  btnProductTabClick = (): void => {
    this.selectTab(TabItemTypeEnum.PRODUCT, 'products');
  };

  /** Selects a tab as its icon would. */
  showTab(key: HomeTabKey): void {
    if (key === 'products') this.btnProductTabClick();
    else this.btnContactTabClick();
  }

  // The page and the header title follow once the selection has taken effect.
  selectTab(tab: TabItemType, key: HomeTabKey): void {
    this.setState({ selectedTab: tab }, () => {
      this.props.jumpTo(key);
      this.props.onTabItemSelect(this.state.selectedTab);
    });
  }

  render(): React.ReactNode {
    const { selectedTab } = this.state;
    return (
      <View style={styles.bar} testID="home-tab-bar">
        <TouchableOpacity
          onPress={() => this.props.onScanClick()}
          style={styles.scanButton}
          accessibilityRole="button"
          accessibilityLabel={AppStrings.scanKavloORButton.trim()}
          testID="scan-button"
        >
          <AppText size={16} bold color={AppColors.white} textAlign="center">
            {AppStrings.scanKavloORButton}
          </AppText>
        </TouchableOpacity>
        <View style={styles.tabRow} accessibilityRole="tablist">
          <TabItem
            image="ic_contact_tab"
            label={AccessibilityLabels.contactsTab}
            selected={selectedTab === TabItemTypeEnum.CONTACT_LIST}
            onPress={this.btnContactTabClick}
          />
          <TabItem
            image="ic_product_tab"
            label={AccessibilityLabels.productsTab}
            selected={selectedTab === TabItemTypeEnum.PRODUCT}
            onPress={this.btnProductTabClick}
          />
        </View>
      </View>
    );
  }
}

export default HomeTabBar;

const styles = StyleSheet.create({
  bar: {
    backgroundColor: AppColors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: AppColors.gray,
  },
  scanButton: {
    backgroundColor: AppColors.black,
    height: Math.max(44, verticalScale(48)),
    marginHorizontal: scale(15),
    marginTop: verticalScale(8),
    borderRadius: 6,
    justifyContent: 'center',
    alignItems: 'center',
  },
  tabRow: { flexDirection: 'row', height: Math.max(48, verticalScale(52)) },
  tabItem: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tabIcon: { width: 28, height: 28 },
});
