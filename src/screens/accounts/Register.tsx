import { StackActions } from '@react-navigation/native';
import React from 'react';
import { StyleSheet, View, type TextInput } from 'react-native';
import { connect, type ConnectedProps } from 'react-redux';

import type { ScreenProps } from '../../navigation/navigation';
import { resetTo } from '../../navigation/resetTo';
import { RouteNames } from '../../navigation/RouteNames';
import { drafts } from '../../platform/drafts';
import { linking } from '../../platform/linking';
import { AccessibilityLabels } from '../../resources/AccessibilityLabels';
import { OTPVerifyType, privacyPolicyURL } from '../../resources/AppConstants';
import { AppStrings } from '../../resources/AppStrings';
import { showActivityLoader } from '../../state/actions';
import { displayAlert } from '../../ui/alerts';
import { CheckBox } from '../../ui/CheckBox';
import { FormTextInput } from '../../ui/FormTextInput';
import { responsiveFontSize, verticalScale } from '../../ui/sizes';
import { AccountButton, AccountFormScreen, AppNameTitle, BackButton, TextLink } from './AccountControls';
import { accountStyles } from './accountStyles';
import { formProblem, registerUserByEmail, verifyUserMobileNumber } from './registration';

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

export const COUNTRY_CODE_MAX_LENGTH = 5;
export const MOBILE_NUMBER_MAX_LENGTH = 14;

// A reload of the web page keeps what was typed, except the password.
export const REGISTER_DRAFT = 'register';

type DraftFields = Omit<State, 'txtPassword'>;
type TextField = Exclude<keyof State, 'agreeTermCondition'>;

const emptyForm: DraftFields = {
  txtFirstName: '',
  txtLastName: '',
  txtEmail: '',
  txtCountyCode: '',
  txtMobileNumber: '',
  agreeTermCondition: false,
};

const maxLengths: Partial<Record<keyof DraftFields, number>> = {
  txtCountyCode: COUNTRY_CODE_MAX_LENGTH,
  txtMobileNumber: MOBILE_NUMBER_MAX_LENGTH,
};

function restoredDraft(): DraftFields {
  const draft = drafts.read(REGISTER_DRAFT);
  const form: DraftFields = { ...emptyForm };
  if (!draft) return form;
  for (const field of Object.keys(emptyForm) as (keyof DraftFields)[]) {
    const value = draft[field];
    if (field === 'agreeTermCondition') {
      if (typeof value === 'boolean') form.agreeTermCondition = value;
    } else if (typeof value === 'string') {
      form[field] = value.slice(0, maxLengths[field]);
    }
  }
  return form;
}

export class Register extends React.Component<Props, State> {
  state: State = { ...restoredDraft(), txtPassword: '' };

  resetToContact = resetTo(RouteNames.ContactNavigation);

  componentDidUpdate(): void {
    const { txtPassword: _password, ...draft } = this.state;
    drafts.write(REGISTER_DRAFT, draft);
  }

  componentWillUnmount(): void {
    // Leaving the screen (Back, or on to the signed-in part) ends the form; only a reload keeps it.
    drafts.clear(REGISTER_DRAFT);
  }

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
    const problem = formProblem(this.state);
    if (problem !== undefined) displayAlert(problem);
    return problem === undefined;
  }

  btnRegisterClick = (): void => {
    if (!this.validateForm()) return;
    this.props.dispatch(showActivityLoader());
    void this.registerUserByEmail();
  };

  registerUserByEmail = async (): Promise<void> => {
    const outcome = await registerUserByEmail(this.state, this.props.dispatch);
    if (outcome.kind === 'refused') {
      displayAlert(outcome.message);
      return;
    }
    // The busy overlay stays up behind this until its OK.
    displayAlert(AppStrings.accountRegisterMessage, () => {
      void this.verifyUserMobileNumber();
    });
  };

  verifyUserMobileNumber = async (): Promise<void> => {
    const { navigation } = this.props;
    const sent = await verifyUserMobileNumber(this.state, this.props.dispatch);
    if (sent.kind === 'verified') {
      navigation.dispatch(this.resetToContact);
    } else if (sent.kind === 'codeSent') {
      // The screen stays beneath the code screen; it need not hold the password any longer.
      this.setState({ txtPassword: '' });
      navigation.dispatch(
        StackActions.push(RouteNames.VerifyOTP, {
          type: OTPVerifyType.REGISTER,
          verificationId: sent.verificationId,
        }),
      );
    } else {
      displayAlert(sent.message);
    }
  };

  // Enter (the keyboard's next key) moves from field to field in order; in the password it signs up.
  private inputs: Partial<Record<TextField, TextInput | null>> = {};

  private fieldProps(field: TextField, next: TextField | null) {
    return {
      ref: (input: TextInput | null) => {
        this.inputs[field] = input;
      },
      value: this.state[field],
      onChangeText: (text: string) => this.setState({ [field]: text } as Pick<State, TextField>),
      returnKeyType: next ? ('next' as const) : ('go' as const),
      submitBehavior: next ? ('submit' as const) : undefined,
      onSubmitEditing: next ? () => this.inputs[next]?.focus() : this.btnRegisterClick,
    };
  }

  render(): React.ReactNode {
    const { agreeTermCondition } = this.state;
    return (
      <AccountFormScreen testID="register" contentStyle={styles.content}>
        <BackButton onPress={this.btnBackClick} />
        <AppNameTitle mt={verticalScale(20)} mb={verticalScale(30)} />
        <View style={accountStyles.form}>
          <FormTextInput
            {...this.fieldProps('txtFirstName', 'txtLastName')}
            style={accountStyles.field}
            placeholder={AppStrings.firstNamePlaceholder}
            autoComplete="given-name"
          />
          <FormTextInput
            {...this.fieldProps('txtLastName', 'txtEmail')}
            style={accountStyles.field}
            placeholder={AppStrings.lastNamePlaceholder}
            autoComplete="family-name"
          />
          <FormTextInput
            {...this.fieldProps('txtEmail', 'txtCountyCode')}
            style={accountStyles.field}
            placeholder={AppStrings.emailPlaceholder}
            keyboardType="email-address"
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="email"
          />
          <View style={accountStyles.row}>
            <FormTextInput
              {...this.fieldProps('txtCountyCode', 'txtMobileNumber')}
              style={accountStyles.field}
              width="25%"
              paddingRight={5}
              placeholder={AppStrings.codePlaceholder}
              accessibilityLabel={AccessibilityLabels.countryCode}
              keyboardType="number-pad"
              maxLength={COUNTRY_CODE_MAX_LENGTH}
            />
            <FormTextInput
              {...this.fieldProps('txtMobileNumber', 'txtPassword')}
              style={accountStyles.field}
              width="70%"
              placeholder={AppStrings.mobileNumberPlaceholder}
              keyboardType="number-pad"
              maxLength={MOBILE_NUMBER_MAX_LENGTH}
            />
          </View>
          <FormTextInput
            {...this.fieldProps('txtPassword', null)}
            style={accountStyles.field}
            placeholder={AppStrings.passwordPlaceholder}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            autoComplete="new-password"
          />
          <View style={styles.termsRow}>
            <CheckBox
              checked={agreeTermCondition}
              onToggle={this.btnTermConditionClick}
              label={AccessibilityLabels.agreeTerms}
              testID="terms"
              style={styles.checkBox}
            />
            <TextLink
              caption={AppStrings.termConditionCaption}
              size={14}
              underline
              style={styles.termsCaption}
              onPress={this.onTermConditionClick}
            />
          </View>
          <AccountButton
            caption={AppStrings.buttonRegister.toUpperCase()}
            onPress={this.btnRegisterClick}
            style={styles.button}
          />
        </View>
      </AccountFormScreen>
    );
  }
}

export default connector(Register);

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingBottom: verticalScale(30) },
  // The box and the caption keep their drawn places; their touch areas reach past them.
  termsRow: { flexDirection: 'row', alignItems: 'center', marginTop: verticalScale(5) - 10 },
  checkBox: { marginLeft: -10 },
  termsCaption: { flexShrink: 1, marginLeft: 0 },
  button: { marginTop: verticalScale(30) - 10, paddingHorizontal: responsiveFontSize(10) },
});
