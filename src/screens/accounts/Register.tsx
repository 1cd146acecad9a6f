import { StackActions } from '@react-navigation/native';
import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../app/navigation';
import { resetTo } from '../../app/resetTo';
import { RouteNames } from '../../app/RouteNames';
import { linking } from '../../platform/linking';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { MobileVerificationStatus, OTPVerifyType, privacyPolicyURL } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { images } from '../../resources/images';
import { FirebaseManager } from '../../services/FirebaseManager';
import { validation } from '../../services/validation';
import {
  hideActivityLoader,
  setMobileVerificationStatus,
  showActivityLoader,
  storeUserProfile,
} from '../../state/actions';
import type { UserProfileDocument } from '../../state/types';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { FormTextInput } from '../../ui/FormTextInput';
import { responsiveFontSize, verticalScale } from '../../ui/sizes';

interface State {
  txtFirstName: string;
  txtLastName: string;
  txtEmail: string;
  txtCountyCode: string;
  txtMobileNumber: string;
  txtPassword: string;
  agreeTermCondition: boolean;
}

const connector = connect();

type Props = ScreenProps<typeof RouteNames.Register> & ConnectedProps<typeof connector>;

// Failures of the cloud carry a message; a failed phone verification is the message itself.
function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  return error instanceof Error ? error.message : String(error);
}

// Numbers are stored and looked up with the "+" in front, however the code was typed.
function withPlusPrefix(countryCode: string): string {
  return countryCode.startsWith('+') ? countryCode : `+${countryCode}`;
}

export class Register extends React.Component<Props, State> {
  state: State = {
    txtFirstName: '',
    txtLastName: '',
    txtEmail: '',
    txtCountyCode: '',
    txtMobileNumber: '',
    txtPassword: '',
    agreeTermCondition: false,
  };

  resetToContact = resetTo(RouteNames.ContactNavigation);

  btnBackClick = (): void => {
    this.props.navigation.goBack();
  };

  btnTermConditionClick = (): void => {
    this.setState((state) => ({ agreeTermCondition: !state.agreeTermCondition }));
  };

  onTermConditionClick = (): void => {
    linking.openURL(privacyPolicyURL).catch(() => undefined);
  };

  validateForm(): boolean {
    const { txtFirstName, txtLastName, txtEmail, txtCountyCode, txtMobileNumber, txtPassword } = this.state;
    const email = validation('email', txtEmail);
    const password = validation('password', txtPassword);
    const firstName = validation('firstName', txtFirstName);
    const lastName = validation('lastName', txtLastName);
    const mobileNumber = validation('mobileNumber', txtMobileNumber);
    const countryCode = validation('countryCode', txtCountyCode);
    const message = firstName ?? lastName ?? email ?? mobileNumber ?? countryCode ?? password;
    if (message !== undefined) {
      displayAlert(message);
      return false;
    }
    if (!this.state.agreeTermCondition) {
      displayAlert(AppStrings.agreeTermPrivacyMsg);
      return false;
    }
    return true;
  }

  btnRegisterClick = (): void => {
    if (!this.validateForm()) return;
    this.props.dispatch(showActivityLoader());
    void this.registerUserByEmail();
  };

  registerUserByEmail = async (): Promise<void> => {
    const { dispatch } = this.props;
    const { txtFirstName, txtLastName, txtEmail, txtCountyCode, txtMobileNumber, txtPassword } = this.state;
    const countryCode = withPlusPrefix(txtCountyCode);
    const manager = FirebaseManager.getInstance();

    let inUse: boolean;
    try {
      inUse = await manager.checkMobileNumberInUse(countryCode, txtMobileNumber);
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
      return;
    }
    if (inUse) {
      dispatch(hideActivityLoader());
      displayAlert(AppStrings.mobileNumberInUserMessage);
      return;
    }

    const profile: UserProfileDocument = {
      firstName: txtFirstName,
      lastName: txtLastName,
      email: txtEmail,
      countryCode,
      mobileNo: txtMobileNumber,
      isMobileVerify: false,
    };
    try {
      await manager.registerUser({ ...profile, password: txtPassword });
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(errorText(error));
      return;
    }
    // Only the profile, never the password, goes on from here.
    dispatch(setMobileVerificationStatus(false));
    dispatch(storeUserProfile(profile));
    displayAlert(AppStrings.accountRegisterMessage, () => {
      void this.verifyUserMobileNumber();
    });
  };

  verifyUserMobileNumber = async (): Promise<void> => {
    const { dispatch, navigation } = this.props;
    const countryCode = withPlusPrefix(this.state.txtCountyCode);
    dispatch(showActivityLoader());
    try {
      const result = await FirebaseManager.getInstance().verifyMobileNumber(
        countryCode,
        this.state.txtMobileNumber,
      );
      dispatch(hideActivityLoader());
      if (result.type === MobileVerificationStatus.AUTO) {
        dispatch(setMobileVerificationStatus(true));
        navigation.dispatch(this.resetToContact);
      } else if (result.type === MobileVerificationStatus.CODE_SENT) {
        // The screen stays beneath the code screen; it need not hold the password any longer.
        this.setState({ txtPassword: '' });
        navigation.dispatch(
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
  };

  render(): React.ReactNode {
    const { txtFirstName, txtLastName, txtEmail, txtCountyCode, txtMobileNumber, txtPassword } = this.state;
    const { agreeTermCondition } = this.state;
    return (
      <View style={styles.container} testID="register">
        <KeyboardAwareScrollView
          keyboardShouldPersistTaps="never"
          contentContainerStyle={styles.content}
          enableOnAndroid
        >
          <TouchableOpacity
            style={styles.back}
            onPress={this.btnBackClick}
            accessibilityRole="button"
            accessibilityLabel={AccessibilityLabels.back}
            hitSlop={10}
          >
            <Image source={images.ic_back} style={styles.backIcon} resizeMode="contain" />
          </TouchableOpacity>
          <AppText size={40} bold textAlign="center" mt={verticalScale(20)} mb={verticalScale(30)}>
            {AppStrings.appName}
          </AppText>
          <View style={styles.form}>
            <FormTextInput
              style={styles.field}
              placeholder={AppStrings.firstNamePlaceholder}
              value={txtFirstName}
              onChangeText={(text) => this.setState({ txtFirstName: text })}
            />
            <FormTextInput
              style={styles.field}
              placeholder={AppStrings.lastNamePlaceholder}
              value={txtLastName}
              onChangeText={(text) => this.setState({ txtLastName: text })}
            />
            <FormTextInput
              style={styles.field}
              placeholder={AppStrings.emailPlaceholder}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              value={txtEmail}
              onChangeText={(text) => this.setState({ txtEmail: text })}
            />
            <View style={styles.row}>
              <FormTextInput
                style={styles.field}
                width="25%"
                paddingRight={5}
                placeholder={AppStrings.codePlaceholder}
                keyboardType="number-pad"
                maxLength={5}
                value={txtCountyCode}
                onChangeText={(text) => this.setState({ txtCountyCode: text })}
              />
              <FormTextInput
                style={styles.field}
                width="70%"
                placeholder={AppStrings.mobileNumberPlaceholder}
                keyboardType="number-pad"
                maxLength={14}
                value={txtMobileNumber}
                onChangeText={(text) => this.setState({ txtMobileNumber: text })}
              />
            </View>
            <FormTextInput
              style={styles.field}
              placeholder={AppStrings.passwordPlaceholder}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              value={txtPassword}
              onChangeText={(text) => this.setState({ txtPassword: text })}
            />
            <View style={styles.termsRow}>
              <TouchableOpacity
                onPress={this.btnTermConditionClick}
                accessibilityRole="checkbox"
                accessibilityState={{ checked: agreeTermCondition }}
                accessibilityLabel={AccessibilityLabels.agreeTerms}
                hitSlop={8}
              >
                <Image
                  testID={agreeTermCondition ? 'terms-checked' : 'terms-unchecked'}
                  source={agreeTermCondition ? images.ic_checked : images.ic_unchecked}
                  style={styles.checkBox}
                  resizeMode="contain"
                />
              </TouchableOpacity>
              <AppText size={14} ml={10} style={styles.underline} onPress={this.onTermConditionClick}>
                {AppStrings.termConditionCaption}
              </AppText>
            </View>
            <TouchableOpacity
              style={styles.button}
              onPress={this.btnRegisterClick}
              accessibilityRole="button"
              accessibilityLabel={AppStrings.buttonRegister.toUpperCase()}
            >
              <AppText size={17} bold color={AppColors.white} textAlign="center">
                {AppStrings.buttonRegister.toUpperCase()}
              </AppText>
            </TouchableOpacity>
          </View>
        </KeyboardAwareScrollView>
      </View>
    );
  }
}

export default connector(Register);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, paddingBottom: verticalScale(30) },
  back: { marginTop: verticalScale(40), marginLeft: 20, width: 30, height: 30, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  form: { width: '85%', alignSelf: 'center' },
  field: { marginBottom: verticalScale(15) },
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(5) },
  checkBox: { width: 24, height: 24 },
  underline: { textDecorationLine: 'underline' },
  button: {
    marginTop: verticalScale(30),
    height: Math.max(45, verticalScale(50)),
    borderRadius: 6,
    backgroundColor: AppColors.black,
    justifyContent: 'center',
    alignItems: 'center',
    paddingHorizontal: responsiveFontSize(10),
  },
});
