// Styles the account screens share, so that their forms and buttons stay alike.
import { StyleSheet } from 'react-native';

import { AppColors } from '../../resources/AppColors';
import { verticalScale } from '../../ui/sizes';

export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: AppColors.white },
  form: { width: '85%', alignSelf: 'center' },
  field: { marginBottom: verticalScale(15) },
  // Two fields side by side: the country code and the mobile number.
  row: { flexDirection: 'row', justifyContent: 'space-between' },
  underline: { textDecorationLine: 'underline' },
  // Each screen adds its own spacing.
  button: {
    height: Math.max(45, verticalScale(50)),
    borderRadius: 6,
    backgroundColor: AppColors.black,
    justifyContent: 'center',
    alignItems: 'center',
  },
  back: { marginTop: verticalScale(40), marginLeft: 20, width: 30, height: 30, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
});
