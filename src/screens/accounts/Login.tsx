import { StackActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { cloud, type UserCredential } from '../../platform/cloud';
import { AppColors } from '../../resources/AppColors';
import { MobileVerificationStatus, OTPVerifyType } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { FirebaseManager } from '../../services/FirebaseManager';
import { validation } from '../../services/validation';
import {
  hideActivityLoader,
  setMobileVerificationStatus,
  showActivityLoader,
  storeUserProfile,
} from '../../state/actions';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { FormTextInput } from '../../ui/FormTextInput';
import { responsiveFontSize, verticalScale } from '../../ui/sizes';
import { AccountButton, AccountFormScreen, AppNameTitle, TextLink } from './AccountControls';
import { accountStyles } from './accountStyles';
import { errorText } from './errorText';
import { logger } from '../../services/logger';

/** Shown when an account signs in but has no profile document to load. */
export const profileNotFoundMessage =
  'We could not find the profile of this account, so you cannot continue. Please try again later or contact support.';

interface State {
  txtEmail: string;
  txtPassword: string;
}

const connector = connect();

type Props = ScreenProps<typeof RouteNames.Login> & ConnectedProps<typeof connector>;

export class Login extends React.Component<Props, State> {
  state: State = { txtEmail: '', txtPassword: '' };

  resetToContact = resetTo(RouteNames.ContactNavigation);

  // Enter (the keyboard's next key) in the e-mail field moves on to the password; in the password it signs in.
  private passwordInput: TextInput | null = null;

  btnForgotPasswordClick = (): void => {
    this.props.navigation.dispatch(StackActions.push(RouteNames.ForgotPassword));
  };

  btnRegisterClick = (): void => {
    this.props.navigation.dispatch(StackActions.push(RouteNames.Register));
  };

  btnLoginClick = (): void => {
    if (this.validateForm()) void this.loginUserByEmail();
  };

  validateForm(): boolean {
    const message =
      validation('email', this.state.txtEmail) ?? validation('passwordLogin', this.state.txtPassword);
    if (message === undefined) return true;
    displayAlert(message);
    return false;
  }

  async loginUserByEmail(): Promise<void> {
    const { dispatch } = this.props;
    dispatch(showActivityLoader());
    let credential: UserCredential;
    try {
      // Exactly as typed: the account's e-mail and password are not ours to trim.
      credential = await cloud.auth.signIn(this.state.txtEmail, this.state.txtPassword);
    } catch (error) {
      logger.log('Error ::', errorText(error));
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
      return;
    }
    await this.checkLoginUserMobileNumberVerifed(credential);
  }

  async checkLoginUserMobileNumberVerifed(credential: UserCredential): Promise<void> {
    const { dispatch } = this.props;
    let profile;
    try {
      profile = await FirebaseManager.getInstance().getUserProfileInfo(credential.user.uid);
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
      return;
    }
    if (!profile) {
      // Nothing of an earlier user may stay in the store for this account.
      dispatch(storeUserProfile(null));
      dispatch(hideActivityLoader());
      displayAlert(profileNotFoundMessage);
      return;
    }
    dispatch(storeUserProfile(profile));
    if (profile.isMobileVerify === true) {
      dispatch(setMobileVerificationStatus(true));
      this.navigateToContactListOnLogin();
    } else {
      dispatch(setMobileVerificationStatus(false));
      await this.verifyUserMobileNumber(profile.countryCode, profile.mobileNo);
    }
  }

  async verifyUserMobileNumber(countryCode: string, mobileNo: string): Promise<void> {
    const { dispatch } = this.props;
    try {
      const result = await FirebaseManager.getInstance().verifyMobileNumber(countryCode, mobileNo);
      dispatch(hideActivityLoader());
      if (result.type === MobileVerificationStatus.AUTO) {
        dispatch(setMobileVerificationStatus(true));
        this.navigateToContactListOnLogin();
      } else {
        this.props.navigation.dispatch(
          StackActions.push(RouteNames.VerifyOTP, {
            type: OTPVerifyType.REGISTER,
            verificationId: result.verificationId,
          }),
        );
      }
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
    }
  }

  navigateToContactListOnLogin(): void {
    this.props.dispatch(hideActivityLoader());
    this.props.navigation.dispatch(this.resetToContact);
  }

  render(): React.JSX.Element {
    const { txtEmail, txtPassword } = this.state;
    const loginCaption = AppStrings.buttonLogin.toUpperCase();
    return (
      <AccountFormScreen testID="login" contentStyle={styles.content}>
        <AppNameTitle mb={verticalScale(40)} />
        <View style={accountStyles.form}>
          <FormTextInput
            style={accountStyles.field}
            placeholder={AppStrings.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="next"
            submitBehavior="submit"
            onSubmitEditing={() => this.passwordInput?.focus()}
            value={txtEmail}
            onChangeText={(text) => this.setState({ txtEmail: text })}
          />
          <FormTextInput
            ref={(input) => {
              this.passwordInput = input;
            }}
            style={accountStyles.field}
            placeholder={AppStrings.passwordPlaceholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="current-password"
            returnKeyType="go"
            onSubmitEditing={this.btnLoginClick}
            value={txtPassword}
            onChangeText={(text) => this.setState({ txtPassword: text })}
          />
          <View style={styles.forgotRow}>
            <TextLink
              caption={AppStrings.forgotPassword}
              size={15}
              bold
              underline
              onPress={this.btnForgotPasswordClick}
            />
          </View>
          <AccountButton caption={loginCaption} onPress={this.btnLoginClick} style={styles.button} />
          <AppText size={16} bold textAlign="center" mt={verticalScale(25)} mb={verticalScale(25)}>
            OR
          </AppText>
          <View style={styles.signUpRow}>
            <AppText size={16} color={AppColors.gray}>
              {AppStrings.signUpCaption}
            </AppText>
            <TextLink caption={AppStrings.buttonRegister} size={16} bold onPress={this.btnRegisterClick} />
          </View>
        </View>
      </AccountFormScreen>
    );
  }
}

export default connector(Login);

const styles = StyleSheet.create({
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: verticalScale(40) },
  forgotRow: { flexDirection: 'row', justifyContent: 'flex-end', marginBottom: verticalScale(10) },
  button: { marginTop: verticalScale(20), paddingHorizontal: responsiveFontSize(10) },
  signUpRow: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
});
