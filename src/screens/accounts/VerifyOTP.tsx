import React from 'react';
import { Image, Platform, StyleSheet, View, type TextInputProps } from 'react-native';
import { CodeField, Cursor } from 'react-native-confirmation-code-field';
import { connect, type ConnectedProps } from 'react-redux';

import { routeParam, type ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { AppColors } from '../../resources/AppColors';
import { OTPVerifyType, type OTPVerifyTypeValue } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { images } from '../../resources/images';
import { FirebaseManager } from '../../services/FirebaseManager';
import { hideActivityLoader, setMobileVerificationStatus } from '../../state/actions';
import type { AppState } from '../../state/types';
import { displayAlert, displayConfirmationAlert } from '../../ui/alerts';
import { AppText } from '../../ui/AppText';
import { responsiveFontSize, scale, verticalScale } from '../../ui/sizes';
import { AccountButton, TextLink } from './AccountControls';
import { accountStyles } from './accountStyles';
import {
  cancelVerification,
  forgetPendingCode,
  keepPendingCode,
  pendingVerificationId,
  sendVerificationCode,
  verifyCode,
} from './codeVerification';

export const CELL_COUNT = 6;

export const codeSentMessage = 'Verification code sent on your registered mobile number.';

// Shown when this device holds no profile to send a code to (a sign-in whose profile read failed).
export const profileMissingMessage =
  'Your mobile number is not known on this device. Please cancel and sign in again.';

const autoComplete = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

interface State {
  code: string;
}

const mapStateToProps = (state: AppState) => ({ userInfo: state.userInfo });

const connector = connect(mapStateToProps);

type Props = ScreenProps<typeof RouteNames.VerifyOTP> & ConnectedProps<typeof connector>;

export class VerifyOTP extends React.Component<Props, State> {
  state: State = { code: '' };

  resetToContact = resetTo(RouteNames.ContactNavigation);

  resetToNotAuth = resetTo(RouteNames.NoAuthenticateNavigation);

  private readonly sentBefore = routeParam<string | null>(this.props.route, 'verificationId', null);

  _verificationId: string | null = this.sentBefore ?? pendingVerificationId(this.props.userInfo);

  currentType: OTPVerifyTypeValue = routeParam<OTPVerifyTypeValue>(
    this.props.route,
    'type',
    OTPVerifyType.REGISTER,
  );

  private stopGuardingBack: (() => void) | null = null;
  private stopHearingBackground: (() => void) | null = null;

  componentDidMount(): void {
    // The phone may read the SMS itself after the code was sent: then there is nothing left to type.
    this.stopHearingBackground = FirebaseManager.getInstance().onVerifiedInBackground(
      this.onVerifiedInBackground,
    );
    if (this.sentBefore !== null) keepPendingCode(this.sentBefore, this.props.userInfo);
    // The screen is left only by a reset (verified, or cancelled and signed out); a back control or the
    // browser's Back would leave a signed-in, unverified account on the sign-in screens.
    this.stopGuardingBack = this.props.navigation.addListener('beforeRemove', (event) => {
      const { type } = event.data.action;
      if (type === 'GO_BACK' || type === 'POP' || type === 'POP_TO_TOP') event.preventDefault();
    });
    if (this._verificationId === null) void this.sendVerificationOnMobile();
  }

  componentWillUnmount(): void {
    this.stopGuardingBack?.();
    this.stopHearingBackground?.();
    forgetPendingCode();
  }

  onVerifiedInBackground = (): void => {
    const { dispatch, navigation } = this.props;
    dispatch(hideActivityLoader());
    dispatch(setMobileVerificationStatus(true));
    navigation.dispatch(this.resetToContact);
  };

  sendVerificationOnMobile = async (): Promise<void> => {
    const { dispatch, userInfo, navigation } = this.props;
    if (!userInfo) {
      displayAlert(profileMissingMessage);
      return;
    }
    const sent = await sendVerificationCode(userInfo.countryCode, userInfo.mobileNo, dispatch);
    if (sent.kind === 'verified') {
      navigation.dispatch(this.resetToContact);
    } else if (sent.kind === 'codeSent') {
      this._verificationId = sent.verificationId;
      keepPendingCode(sent.verificationId, userInfo);
      this.setState({ code: '' });
      displayAlert(codeSentMessage);
    } else {
      displayAlert(sent.message);
    }
  };

  btnSendCodeAgainClick = (): void => {
    void this.sendVerificationOnMobile();
  };

  onChangeCode = (text: string): void => {
    const code = text.replace(/[^0-9]/g, '').slice(0, CELL_COUNT);
    const filledNow = code.length === CELL_COUNT && this.state.code.length !== CELL_COUNT;
    this.setState({ code });
    if (filledNow) this.onFullFillCode(code);
  };

  onFullFillCode = (code: string): void => {
    void this.onCodeVerify(code);
  };

  onCodeVerify = async (code: string): Promise<void> => {
    const verificationId = this._verificationId;
    if (verificationId === null) return;
    const outcome = await verifyCode(verificationId, code, this.props.dispatch);
    if (outcome.kind === 'verified') {
      this.props.navigation.dispatch(this.resetToContact);
      return;
    }
    // The cells empty, so that six digits typed again submit again.
    this.setState({ code: '' });
    displayAlert(outcome.message);
  };

  btnCancelClick = (): void => {
    displayConfirmationAlert(AppStrings.cancelMobileVerificationMsg, (yes) => {
      if (yes) void this.logoutUser();
    });
  };

  logoutUser = async (): Promise<void> => {
    if (await cancelVerification(this.props.dispatch)) this.props.navigation.dispatch(this.resetToNotAuth);
  };

  renderCell = ({ index, symbol, isFocused }: { index: number; symbol: string; isFocused: boolean }) => (
    <View key={index} style={[styles.cell, isFocused ? styles.cellFocused : null]}>
      <AppText size={24} bold textAlign="center" style={styles.cellText}>
        {symbol || (isFocused ? <Cursor /> : null)}
      </AppText>
    </View>
  );

  render(): React.ReactNode {
    return (
      <View style={accountStyles.screen} testID="verify-otp">
        <View style={styles.topBar}>
          <AppText size={18} bold textAlign="center">
            {AppStrings.headerVerificationTitle}
          </AppText>
        </View>
        <View style={styles.card}>
          <Image source={images.ic_verify_mobile} style={styles.image} resizeMode="contain" />
          <AppText size={16} textAlign="center" mt={verticalScale(15)} mb={verticalScale(10)}>
            {AppStrings.mobileCodeNote}
          </AppText>
          <CodeField
            value={this.state.code}
            onChangeText={this.onChangeCode}
            cellCount={CELL_COUNT}
            rootStyle={styles.codeRoot}
            keyboardType="number-pad"
            textContentType="oneTimeCode"
            autoComplete={autoComplete}
            testID="verification-code"
            accessibilityLabel={AppStrings.mobileCodeNote}
            renderCell={this.renderCell}
          />
          <AccountButton
            caption={AppStrings.cancel.toUpperCase()}
            onPress={this.btnCancelClick}
            style={styles.button}
          />
          <TextLink
            caption={AppStrings.sendCodeAgain}
            size={15}
            bold
            underline
            textAlign="center"
            style={styles.sendAgain}
            onPress={this.btnSendCodeAgainClick}
          />
        </View>
      </View>
    );
  }
}

export default connector(VerifyOTP);

const styles = StyleSheet.create({
  topBar: {
    paddingTop: verticalScale(40),
    paddingBottom: verticalScale(15),
    justifyContent: 'center',
    alignItems: 'center',
  },
  card: {
    marginHorizontal: scale(20),
    marginTop: verticalScale(20),
    paddingVertical: verticalScale(25),
    paddingHorizontal: scale(20),
    backgroundColor: AppColors.white,
    borderRadius: 8,
    alignItems: 'center',
    shadowColor: AppColors.black,
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 5,
  },
  image: { width: verticalScale(110), height: verticalScale(110) },
  codeRoot: { width: '100%', justifyContent: 'space-between', marginVertical: verticalScale(20) },
  cell: {
    width: scale(34),
    height: verticalScale(45),
    justifyContent: 'center',
    borderBottomWidth: 2,
    borderBottomColor: AppColors.gray,
  },
  cellFocused: { borderBottomColor: AppColors.black },
  cellText: { lineHeight: responsiveFontSize(30) },
  button: { alignSelf: 'stretch', marginTop: verticalScale(10) },
  // The link's own touch area adds to the space above it.
  sendAgain: { marginTop: Math.max(0, verticalScale(20) - 12) },
});
