import React from 'react';
import { StyleSheet, View } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import { RouteNames } from '../../navigation/RouteNames';
import { cloud } from '../../platform/cloud';
import { AppStrings } from '../../resources/AppStrings';
import { validation } from '../../services/validation';
import { hideActivityLoader, showActivityLoader } from '../../state/actions';
import { displayAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { FormTextInput } from '../../ui/FormTextInput';
import { responsiveFontSize, verticalScale } from '../../ui/sizes';
import { AccountButton, AccountFormScreen, AppNameTitle, BackButton } from './AccountControls';
import { accountStyles } from './accountStyles';
import { errorText } from './errorText';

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
      displayAlert(errorText(error));
      return;
    }
    dispatch(hideActivityLoader());
    displayAlert(AppStrings.resetPasswordLinkSent, () => this.props.navigation.goBack());
  }

  render(): React.JSX.Element {
    const sendCaption = AppStrings.buttonSend.toUpperCase();
    return (
      <AccountFormScreen testID="forgot-password" contentStyle={styles.content}>
        <BackButton onPress={this.btnBackClick} />
        <AppNameTitle mt={verticalScale(40)} mb={verticalScale(30)} />
        <View style={accountStyles.form}>
          <AppText size={16} textAlign="center" mb={verticalScale(25)} style={styles.guide}>
            {AppStrings.forgotPasswordGuide}
          </AppText>
          <FormTextInput
            placeholder={AppStrings.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
            returnKeyType="send"
            onSubmitEditing={this.btnLoginClick}
            value={this.state.txtEmail}
            onChangeText={(text) => this.setState({ txtEmail: text })}
          />
          <AccountButton caption={sendCaption} onPress={this.btnLoginClick} style={styles.button} />
        </View>
      </AccountFormScreen>
    );
  }
}

export default connector(ForgotPassword);

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: verticalScale(30) },
  // The guide runs over two lines; AppText's line height equals its font size, too tight for that.
  guide: { lineHeight: responsiveFontSize(22) },
  button: { marginTop: verticalScale(30), paddingHorizontal: responsiveFontSize(10) },
});
