import { StackActions } from '@react-navigation/native';
import React from 'react';
import { connect, type ConnectedProps } from 'react-redux';

import { settings } from '../../config/settings';
import type { TabPageProps } from '../../navigation/navigation';
import { RouteNames } from '../../navigation/RouteNames';
import { addressBook } from '../../platform/addressBook';
import type { AddressBookContact } from '../../platform/addressBook/types';
import { files } from '../../platform/files';
import { imageResizer } from '../../platform/imageResizer';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { accountDocumentsPath, currentAccount } from '../../services/accountFiles';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import type { AppState } from '../../state/types';
import { displayAlert, displayPermissionAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { LiveDocumentList, type CardAction } from '../../ui/LiveDocumentList';
import { ContactListParameters } from '../../ui/liveLists';
import { OpenAppSettings } from '../../ui/OpenAppSettings';
import { verticalScale } from '../../ui/sizes';
import { textOf, type ContactListEntry } from '../../data/contacts';
import { buildAddressBookContact, photoFilePath } from './contactExport';
import { readContactPhoto, type InlinePhoto } from './contactPhoto';
import { logger } from '../../services/logger';

const PHOTO_BOX = 512;
const PHOTO_QUALITY = 80;

const connector = connect((state: AppState) => ({ internetStatus: state.internetStatus }));

type Props = TabPageProps & ConnectedProps<typeof connector>;

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : String(error);
}

/** Home's first tab page: the user's scanned business cards, live, each one exportable to the address book. */
class ContactList extends React.Component<Props> {
  btnContactClick = (entry: ContactListEntry): void => {
    this.props.navigation.dispatch(StackActions.push(RouteNames.ContactDetails, { data: entry }));
  };

  /** Settles when reading and writing contacts are both granted; fails after telling the user otherwise. */
  checkContactPermission = async (): Promise<void> => {
    let granted: boolean;
    try {
      granted = await addressBook.requestPermission();
    } catch (error) {
      displayAlert(messageOf(error));
      throw error;
    }
    if (!granted) {
      displayPermissionAlert(AppStrings.contactPermissionAlert, () => OpenAppSettings.open());
      throw new Error('Contacts permission not granted');
    }
  };

  btnSyncContactClick = async (entry: ContactListEntry): Promise<void> => {
    try {
      await this.checkContactPermission();
    } catch {
      return;
    }
    const record = buildAddressBookContact(entry);
    const photo = record.thumbnailPath;
    if (photo === undefined) {
      this.addContactToPhoneBook(record, false);
      return;
    }
    if (!this.props.internetStatus) {
      displayAlert(AppStrings.noInternetConnection);
      return;
    }
    this.props.dispatch(showActivityLoader());
    const source = readContactPhoto(photo);
    if (addressBook.takesPhotoFromFile) {
      const picture =
        source?.kind === 'inline'
          ? await this.shrinkInlinePhoto(source)
          : await this.downloadContactPhoto(photo);
      if (picture !== null) record.thumbnailPath = picture;
    } else if (source?.kind === 'inline') {
      // The address book takes the picture from its address: the rebuilt one, never the stored text.
      record.thumbnailPath = source.uri;
    }
    this.addContactToPhoneBook(record, true);
  };

  /** An inline photo needs no download: it is shrunk straight from its bytes. None when that fails. */
  async shrinkInlinePhoto(photo: InlinePhoto): Promise<string | null> {
    try {
      const resized = await imageResizer.resizeToJpeg(photo.uri, PHOTO_BOX, PHOTO_BOX, {
        quality: PHOTO_QUALITY,
      });
      return resized.path;
    } catch (error) {
      logger.log('error ::', error);
      return null;
    }
  }

  /**
   * Downloads the photo into the account's folder and shrinks it; gives the picture's path, or none when the
   * download failed or was not answered with 200 (the contact then keeps the photo text).
   */
  async downloadContactPhoto(photo: string): Promise<string | null> {
    // Only a web address is fetched: a photo text naming a local file or another scheme is not copied anywhere.
    if (!/^https?:\/\//i.test(photo)) return null;
    const path = photoFilePath(`${accountDocumentsPath(currentAccount())}/photos`, Date.now(), photo);
    let statusCode: number;
    try {
      ({ statusCode } = await files.downloadFile({
        fromUrl: photo,
        toFile: path,
        maxBytes: settings.maxDownloadBytes,
        stallTimeoutMs: settings.downloadStallTimeoutMs,
      }).promise);
    } catch (error) {
      logger.log('Error ::', error);
      return null;
    }
    if (statusCode !== 200) return null;
    try {
      const resized = await imageResizer.resizeToJpeg(path, PHOTO_BOX, PHOTO_BOX, { quality: PHOTO_QUALITY });
      return resized.path;
    } catch (error) {
      logger.log('error ::', error);
      return path;
    }
  }

  addContactToPhoneBook = (record: AddressBookContact, useLoader: boolean): void => {
    logger.log('Contact Object ::', record);
    const { dispatch } = this.props;
    if (useLoader) dispatch(showActivityLoader());
    let added;
    try {
      added = addressBook.addContact(record);
    } catch (error) {
      logger.log('Error ::', error);
      if (useLoader) dispatch(hideActivityLoader());
      displayAlert(AppStrings.businessCardSaveCatchError);
      return;
    }
    added.then(
      (result) => {
        if (useLoader) dispatch(hideActivityLoader());
        displayAlert(result.savedMessage ?? AppStrings.businessCardSave);
      },
      (error: unknown) => {
        logger.log('Error ::', error);
        if (useLoader) dispatch(hideActivityLoader());
        displayAlert(AppStrings.businessCardSaveError);
      },
    );
  };

  renderContactItem = (entry: ContactListEntry): React.ReactNode => {
    const name = textOf(entry, 'fn');
    if (name === undefined) return null;
    return (
      <>
        <AppText size={13} bold color={AppColors.gray}>
          {AppStrings.titleName}
        </AppText>
        <AppText size={16} mt={verticalScale(6)}>
          {name}
        </AppText>
      </>
    );
  };

  // What the card shows, caption first, so that the name a screen reader says is the one on the screen.
  entryLabel = (entry: ContactListEntry): string => {
    const name = textOf(entry, 'fn');
    return name ? `${AppStrings.titleName}: ${name}` : AccessibilityLabels.businessCard;
  };

  // One object for every render, so the cards can tell that nothing of theirs changed.
  syncAction: CardAction<ContactListEntry> = {
    title: AppStrings.sync,
    image: 'ic_contact_plus',
    onPress: (entry) => void this.btnSyncContactClick(entry),
  };

  render(): React.ReactNode {
    return (
      <LiveDocumentList<ContactListEntry>
        parameters={ContactListParameters}
        renderContent={this.renderContactItem}
        action={this.syncAction}
        onEntryClick={this.btnContactClick}
        entryLabel={this.entryLabel}
        testID="contact-list"
      />
    );
  }
}

export default connector(ContactList);
