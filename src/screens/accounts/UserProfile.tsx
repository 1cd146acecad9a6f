import React from 'react';
import { StyleSheet, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import type { RouteNames } from '../../navigation/RouteNames';
import { cloud } from '../../platform/cloud';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { firebaseTableKey } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { validation } from '../../services/validation';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import type { AppState } from '../../state/types';
import { displayAlert, displayConfirmationAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { FormTextInput } from '../../ui/FormTextInput';
import { verticalScale } from '../../ui/sizes';
import { AccountButton, AccountFormScreen } from './AccountControls';
import { accountStyles } from './accountStyles';
import { errorText } from './errorText';
import { logger } from '../../services/logger';

interface State {
  txtFirstName: string;
  txtLastName: string;
  txtEmail: string;
  emailVerified: boolean;
  txtCountyCode: string;
  txtMobileNumber: string;
  mobileVerified: boolean;
  txtPassword: string;
}

const mapStateToProps = (state: AppState) => ({ internetStatus: state.internetStatus });

const connector = connect(mapStateToProps);

type Props = ScreenProps<typeof RouteNames.UserProfile> & ConnectedProps<typeof connector>;

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Green when verified, red when not: the line under the e-mail and under the number. */
function VerificationCaption({ verified, yes, no }: { verified: boolean; yes: string; no: string }) {
  return (
    <AppText size={13} mt={5} mb={verticalScale(15)} color={verified ? AppColors.green : AppColors.red}>
      {verified ? yes : no}
    </AppText>
  );
}

export class UserProfile extends React.Component<Props, State> {
  state: State = {
    txtFirstName: '',
    txtLastName: '',
    txtEmail: '',
    emailVerified: false,
    txtCountyCode: '',
    txtMobileNumber: '',
    mobileVerified: false,
    txtPassword: '',
  };

  private mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    void this.getUserProfile();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  // Results that arrive after the screen was popped have nowhere to go.
  private update(state: Partial<State>): void {
    if (this.mounted) this.setState(state as State);
  }

  getUserProfile = async (): Promise<void> => {
    const { dispatch } = this.props;
    dispatch(showActivityLoader());
    let user;
    try {
      // Fresh e-mail and verified flag: the address may have been verified since the last sign-in.
      user = await cloud.auth.reload();
    } catch {
      dispatch(hideActivityLoader());
      return;
    }
    try {
      const profile = await FirebaseManager.getInstance().getUserProfileInfo(user.uid);
      if (!profile) throw new Error(`No profile document for ${user.uid}`);
      dispatch(hideActivityLoader());
      this.update({
        txtFirstName: textField(profile[firebaseTableKey.firstName]),
        txtLastName: textField(profile[firebaseTableKey.lastName]),
        txtCountyCode: textField(profile[firebaseTableKey.countryCode]),
        txtMobileNumber: textField(profile[firebaseTableKey.mobileNo]),
        mobileVerified: profile[firebaseTableKey.isMobileVerify] === true,
        // The login e-mail is the account's, not the copy in the document.
        txtEmail: user.email ?? '',
        emailVerified: user.emailVerified,
      });
    } catch (error) {
      logger.log('Error ::', error);
      dispatch(hideActivityLoader());
    }
  };

  validateForm(): boolean {
    const { txtFirstName, txtLastName, txtEmail } = this.state;
    const message =
      validation('firstName', txtFirstName) ??
      validation('lastName', txtLastName) ??
      validation('email', txtEmail) ??
      (this.props.internetStatus ? undefined : AppStrings.noInternetConnection);
    if (message !== undefined) {
      displayAlert(message);
      return false;
    }
    return true;
  }

  btnUpdateProfileClick = (): void => {
    if (!this.validateForm()) return;
    if (cloud.auth.currentUser?.email === this.state.txtEmail) {
      this.props.dispatch(showActivityLoader());
      void this.updateUserProfile();
      return;
    }
    if (this.state.txtPassword === '') {
      displayAlert(AppStrings.currentPasswordForEmailChangeMessage);
      return;
    }
    displayConfirmationAlert(AppStrings.changeEmailConfirmMessage, (yes) => {
      if (yes) void this.updateUserEmail();
    });
  };

  /** `email` is the e-mail field's text, or after a change the address as the account keeps it. */
  updateUserProfile = async (showMessage = true, email = this.state.txtEmail): Promise<void> => {
    const { dispatch } = this.props;
    // Taken now: the e-mail field may be refreshed from the account before the write completes.
    const fields = {
      [firebaseTableKey.firstName]: this.state.txtFirstName,
      [firebaseTableKey.lastName]: this.state.txtLastName,
      [firebaseTableKey.email]: email,
    };
    try {
      const uid = cloud.auth.currentUser?.uid ?? '';
      await FirebaseManager.getInstance().updateUserProfile(uid, fields);
      dispatch(hideActivityLoader());
      if (showMessage) displayAlert(AppStrings.profileUpdateMessage);
    } catch (error) {
      displayAlert(errorText(error));
      dispatch(hideActivityLoader());
    }
  };

  updateUserEmail = async (): Promise<void> => {
    const { dispatch } = this.props;
    const { auth } = cloud;
    const { txtEmail, txtPassword } = this.state;
    dispatch(showActivityLoader());
    try {
      // Signing in again with the old address proves the password and makes the change a recent sign-in.
      await auth.signIn(auth.currentUser?.email ?? '', txtPassword);
      await auth.updateEmail(txtEmail);
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
      return;
    }
    // The document keeps the address in the account's form (lower case), not as typed.
    void this.updateUserProfile(false, auth.currentUser?.email ?? txtEmail);
    FirebaseManager.getInstance().sendEmailVerificationLink();
    dispatch(hideActivityLoader());
    displayAlert(AppStrings.changeEmailMessage);
    this.setUserEmail();
    // The password has done its job; it should not sit in the form.
    this.update({ txtPassword: '' });
  };

  setUserEmail = (): void => {
    const user = cloud.auth.currentUser;
    this.update({ txtEmail: user?.email ?? '', emailVerified: user?.emailVerified ?? false });
  };

  render(): React.ReactNode {
    const { txtFirstName, txtLastName, txtEmail, emailVerified, txtCountyCode, txtMobileNumber } = this.state;
    const { mobileVerified, txtPassword } = this.state;
    return (
      <AccountFormScreen testID="user-profile" contentStyle={styles.content}>
        <View style={styles.column}>
          <FormTextInput
            style={accountStyles.field}
            placeholder={AppStrings.firstNamePlaceholder}
            value={txtFirstName}
            onChangeText={(text) => this.setState({ txtFirstName: text })}
          />
          <FormTextInput
            style={accountStyles.field}
            placeholder={AppStrings.lastNamePlaceholder}
            value={txtLastName}
            onChangeText={(text) => this.setState({ txtLastName: text })}
          />
          <FormTextInput
            placeholder={AppStrings.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            value={txtEmail}
            onChangeText={(text) => this.setState({ txtEmail: text })}
          />
          <VerificationCaption
            verified={emailVerified}
            yes={AppStrings.emailVerifiedCaption}
            no={AppStrings.emailNotVerifiedCaption}
          />
          <View style={accountStyles.row}>
            <FormTextInput
              width="25%"
              paddingRight={5}
              editable={false}
              placeholder={AppStrings.codePlaceholder}
              accessibilityLabel={AccessibilityLabels.countryCode}
              keyboardType="number-pad"
              maxLength={5}
              value={txtCountyCode}
            />
            <FormTextInput
              width="70%"
              editable={false}
              placeholder={AppStrings.mobileNumberPlaceholder}
              keyboardType="number-pad"
              maxLength={14}
              value={txtMobileNumber}
            />
          </View>
          <VerificationCaption
            verified={mobileVerified}
            yes={AppStrings.mobileVerifiedCaption}
            no={AppStrings.mobileNotVerifiedCaption}
          />
          <FormTextInput
            placeholder={AppStrings.passwordPlaceholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            value={txtPassword}
            onChangeText={(text) => this.setState({ txtPassword: text })}
          />
          <AppText size={13} mt={5} color={AppColors.gray}>
            {AppStrings.currentPasswordRequiredCaption}
          </AppText>
          <AccountButton
            caption={AppStrings.buttonUpdate}
            onPress={this.btnUpdateProfileClick}
            style={styles.button}
          />
        </View>
      </AccountFormScreen>
    );
  }
}

export default connector(UserProfile);

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingVertical: verticalScale(30) },
  column: { width: '80%', alignSelf: 'center' },
  button: { marginTop: verticalScale(30), borderRadius: 8 },
});
