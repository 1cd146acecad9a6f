import React from 'react';
import { Image, StyleSheet, TouchableOpacity, View } from 'react-native';
import { KeyboardAwareScrollView } from 'react-native-keyboard-aware-scroll-view';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../app/navigation';
import { RouteNames } from '../../app/RouteNames';
import { cloud } from '../../platform/cloud';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { AppColors } from '../../resources/AppColors';
import { AppStrings } from '../../resources/AppStrings';
import { AppImages } from '../../resources/images';
import { validation } from '../../services/validation';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { FormTextInput } from '../../ui/FormTextInput';
import { responsiveFontSize, verticalScale } from '../../ui/sizes';

interface State {
  txtEmail: string;
}

const connector = connect();

type Props = ScreenProps<typeof RouteNames.ForgotPassword> & ConnectedProps<typeof connector>;

export class ForgotPassword extends React.Component<Props, State> {
  // Starts empty: the address typed on Login is not carried over.
  state: State = { txtEmail: '' };

  btnBackClick = (): void => {
    this.props.navigation.goBack();
  };

  // The send button.
  btnLoginClick = (): void => {
    if (this.validateForm()) void this.sendForgotPasswordLink();
  };

  validateForm(): boolean {
    const message = validation('email', this.state.txtEmail);
    if (message === undefined) return true;
    displayAlert(message);
    return false;
  }

  async sendForgotPasswordLink(): Promise<void> {
    const { dispatch } = this.props;
    dispatch(showActivityLoader());
    try {
      await cloud.auth.sendPasswordReset(this.state.txtEmail);
    } catch (error) {
      dispatch(hideActivityLoader());
      displayAlert(error instanceof Error ? error.message : String(error));
      return;
    }
    dispatch(hideActivityLoader());
    displayAlert(AppStrings.resetPasswordLinkSent, () => this.props.navigation.goBack());
  }

  render(): React.JSX.Element {
    const sendCaption = AppStrings.buttonSend.toUpperCase();
    return (
      <View style={styles.container} testID="forgot-password">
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
            <Image source={AppImages.ic_back} style={styles.backIcon} resizeMode="contain" />
          </TouchableOpacity>
          <AppText size={40} bold textAlign="center" mt={verticalScale(40)} mb={verticalScale(30)}>
            {AppStrings.appName}
          </AppText>
          <View style={styles.form}>
            <AppText size={16} textAlign="center" mb={verticalScale(25)} style={styles.guide}>
              {AppStrings.forgotPasswordGuide}
            </AppText>
            <FormTextInput
              placeholder={AppStrings.emailPlaceholder}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              value={this.state.txtEmail}
              onChangeText={(text) => this.setState({ txtEmail: text })}
            />
            <TouchableOpacity
              style={styles.button}
              onPress={this.btnLoginClick}
              accessibilityRole="button"
              accessibilityLabel={sendCaption}
            >
              <AppText size={17} bold color={AppColors.white} textAlign="center">
                {sendCaption}
              </AppText>
            </TouchableOpacity>
          </View>
        </KeyboardAwareScrollView>
      </View>
    );
  }
}

export default connector(ForgotPassword);

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppColors.white },
  content: { flexGrow: 1, paddingBottom: verticalScale(30) },
  back: { marginTop: verticalScale(40), marginLeft: 20, width: 30, height: 30, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
  form: { width: '85%', alignSelf: 'center' },
  // The guide runs over two lines; AppText's line height equals its font size, too tight for that.
  guide: { lineHeight: responsiveFontSize(22) },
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
