import { StackActions } from '@react-navigation/native';
import React from 'react';

import type { TabPageProps } from '../../navigation/navigation';
import { RouteNames } from '../../navigation/RouteNames';
import { AppStrings } from '../../resources/AppStrings';
import type { ProductEntry } from '../../data/products';
import { displayText } from '../../services/ProductDocument';
import { AppText } from '../../ui/AppText';
import { LiveDocumentList, type CardAction } from '../../ui/LiveDocumentList';
import { ProductListParameters } from '../../ui/liveLists';
import type { ProductDetailsParams } from './productDetailsHeaderOptions';
import { shareProductPdf } from './shareProductPdf';

// Home's second tab page: the user's products, live, newest on top. A card shows the product's title under its
// caption; Share makes the product's PDF, Remove deletes it, and a tap anywhere else opens its details.

export type { ProductEntry } from '../../data/products';

const DIMMED_BLACK = 'rgba(0, 0, 0, 0.6)';

export default class ProductList extends React.Component<TabPageProps> {
  btnProductDetailClick = (product: ProductEntry): void => {
    const params: ProductDetailsParams = { data: product };
    this.props.navigation.dispatch(StackActions.push(RouteNames.ProductDetails, params));
  };

  btnShareProductClick = (product: ProductEntry): void => {
    void shareProductPdf(product);
  };

  renderListItem = (product: ProductEntry): React.ReactNode => (
    <>
      <AppText size={13} bold color={DIMMED_BLACK}>
        {AppStrings.titleName}
      </AppText>
      <AppText size={16} mt={4}>
        {displayText(product.title)}
      </AppText>
    </>
  );

  entryLabel = (product: ProductEntry): string => `${AppStrings.titleName}: ${displayText(product.title)}`;

  // One record for the page's life, so the list does not take every render for a new card button.
  shareAction: CardAction<ProductEntry> = {
    title: AppStrings.shareCaption,
    image: 'ic_share',
    onPress: this.btnShareProductClick,
  };

  render(): React.ReactNode {
    return (
      <LiveDocumentList<ProductEntry>
        parameters={ProductListParameters}
        renderContent={this.renderListItem}
        action={this.shareAction}
        onEntryClick={this.btnProductDetailClick}
        entryLabel={this.entryLabel}
        testID="product-list"
      />
    );
  }
}
