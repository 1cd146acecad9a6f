import { StackActions } from '@react-navigation/native';
import React from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import type { RouteNames } from '../../navigation/RouteNames';
import { linking } from '../../platform/linking';
import { mail } from '../../platform/mail';
import { AppColors } from '../../resources/AppColors';
import { AppStrings, type AppStringKey } from '../../resources/AppStrings';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { camelizeString } from '../../ui/camelizeString';
import { makeCallOn } from '../../ui/makeCallOn';
import { cardFrame } from '../../ui/cardStyle';
import { responsiveFontSize, scale, verticalScale } from '../../ui/sizes';
import { hasField, itemsOf, readEntry, textOf, type ContactListEntry } from '../../data/contacts';
import { readContactPhoto } from './contactPhoto';
import { logger } from '../../services/logger';

type RowKind = 'plain' | 'email' | 'tel' | 'web';

// The rows of the card, in this order.
const contactRows: readonly { key: string; caption: AppStringKey; kind: RowKind; list: boolean }[] = [
  { key: 'fn', caption: 'titleName', kind: 'plain', list: false },
  { key: 'email', caption: 'titleEmail', kind: 'email', list: true },
  { key: 'tel', caption: 'titleMobile', kind: 'tel', list: true },
  { key: 'title', caption: 'titleCaption', kind: 'plain', list: false },
  { key: 'org', caption: 'titleCompany', kind: 'plain', list: false },
  { key: 'url', caption: 'titleWebSite', kind: 'web', list: true },
  { key: 'adr', caption: 'titleAddress', kind: 'plain', list: true },
  { key: 'note', caption: 'titleNote', kind: 'plain', list: false },
];

const kindOf = (key: string): RowKind => contactRows.find((row) => row.key === key)?.kind ?? 'plain';

/** The address a web row opens: the value itself when it has an http(s) scheme (as written), else http:// first. */
export function webAddressOf(value: string): string {
  return value.startsWith('http://') || value.startsWith('https://') ? value : `http://${value}`;
}

interface State {
  contactData: ContactListEntry | Record<string, never>;
}

type Props = ScreenProps<typeof RouteNames.ContactDetails>;

export class ContactDetails extends React.Component<Props, State> {
  constructor(props: Props) {
    super(props);
    const data = routeParam<unknown>(props.route, 'data', null);
    // A copy: later changes of the document do not reach an open details screen.
    const contactData =
      data !== null && typeof data === 'object'
        ? { ...(data as ContactListEntry) }
        : ({} as Record<string, never>);
    this.state = { contactData };
  }

  btnEmailClick = (address: string): void => {
    mail.compose([address]).then(
      (report) => logger.log('Error ::', report),
      (error: unknown) => logger.log('Error ::', error),
    );
  };

  btnCallClick = (number: string): void => {
    makeCallOn(number);
  };

  btnWebSiteClick = (value: string): void => {
    const address = webAddressOf(value);
    linking
      .canOpenURL(address)
      .then((supported) => {
        if (supported) return linking.openURL(address);
        displayAlert(AppStrings.notOpenURL, () => this.props.navigation.dispatch(StackActions.pop()));
        return undefined;
      })
      .catch((error: unknown) => logger.error('An error occurred', error));
  };

  onLinkPress(kind: RowKind, value: string): (() => void) | null {
    if (kind === 'email') return () => this.btnEmailClick(value);
    if (kind === 'tel') return () => this.btnCallClick(value);
    if (kind === 'web') return () => this.btnWebSiteClick(value);
    return null;
  }

  /** One row: the caption over the value, or nothing when the record has no value for the key. */
  getContactItem(key: string, record: object, caption: string, rowKey: string): React.ReactNode {
    if (!hasField(record, key)) return null;
    let value: string | undefined;
    let shownCaption = caption;
    if (key === 'email' || key === 'tel' || key === 'url' || key === 'adr') {
      const entry = readEntry((record as Record<string, unknown>)[key]);
      value = entry.value;
      if (entry.title !== '') shownCaption = `${camelizeString(entry.title)} ${caption}`;
    } else {
      value = textOf(record, key);
    }
    if (value === undefined || value === '') return null;
    const onPress = this.onLinkPress(kindOf(key), value);
    return (
      <View key={rowKey} style={styles.row} testID="contact-row">
        <AppText size={13} bold color={AppColors.gray}>
          {shownCaption}
        </AppText>
        <AppText
          size={16}
          mt={verticalScale(5)}
          color={onPress ? AppColors.primary : AppColors.black}
          style={onPress ? styles.link : styles.value}
          onPress={onPress}
        >
          {value}
        </AppText>
      </View>
    );
  }

  renderRows(): React.ReactNode[] {
    const { contactData } = this.state;
    const rows: React.ReactNode[] = [];
    for (const row of contactRows) {
      const caption = AppStrings[row.caption];
      if (!row.list) {
        rows.push(this.getContactItem(row.key, contactData, caption, row.key));
        continue;
      }
      itemsOf(contactData, row.key).forEach((item, index) => {
        rows.push(this.getContactItem(row.key, { [row.key]: item }, caption, `${row.key}-${index}`));
      });
    }
    return rows;
  }

  renderPhoto(): React.ReactNode {
    const photo = textOf(this.state.contactData, 'photo');
    if (photo === undefined || photo === '') return null;
    logger.log('Value ::', photo);
    // A photo that can't be drawn safely leaves the circle empty, as one that fails to load does.
    const source = readContactPhoto(photo);
    return (
      <View style={styles.photoCircle} testID="contact-photo">
        {source && (
          <Image source={{ uri: source.uri }} style={styles.photo} accessibilityIgnoresInvertColors />
        )}
      </View>
    );
  }

  render(): React.ReactNode {
    return (
      <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="contact-details">
        <View style={styles.card}>
          {this.renderPhoto()}
          {this.renderRows()}
        </View>
      </ScrollView>
    );
  }
}

export default ContactDetails;

const PHOTO_SIZE = scale(96);
const VALUE_LINE_HEIGHT = Math.round(responsiveFontSize(16) * 1.3);

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.white },
  content: { paddingVertical: verticalScale(14) },
  card: { ...cardFrame, paddingHorizontal: scale(14), paddingVertical: verticalScale(8) },
  photoCircle: {
    width: PHOTO_SIZE,
    height: PHOTO_SIZE,
    borderRadius: PHOTO_SIZE / 2,
    borderWidth: 1.5,
    borderColor: AppColors.black,
    overflow: 'hidden',
    alignSelf: 'center',
    marginVertical: verticalScale(8),
  },
  photo: { width: '100%', height: '100%' },
  row: { paddingVertical: verticalScale(8) },
  // Long values wrap; the shared text's line height equals its size, which is too tight for several lines.
  value: { lineHeight: VALUE_LINE_HEIGHT },
  link: { lineHeight: VALUE_LINE_HEIGHT, textDecorationLine: 'underline' },
});
