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
  // The arrow stays where it was drawn (20 from the edge); the area around it is what a finger hits.
  back: {
    marginTop: verticalScale(40) - 7,
    marginLeft: 10,
    width: 44,
    height: 44,
    justifyContent: 'center',
    alignItems: 'center',
  },
  textLink: { minHeight: 44, minWidth: 44, justifyContent: 'center' },
  backIcon: { width: 24, height: 24 },
});
