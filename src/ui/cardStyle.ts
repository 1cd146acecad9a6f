import type { ViewStyle } from 'react-native';

import { AppColors } from '../resources/AppColors';
import { scale } from './sizes';

// The card look of the lists and the details screens: white, rounded, lightly shadowed, 90 % wide and centred.
export const cardFrame: ViewStyle = {
  width: '90%',
  alignSelf: 'center',
  backgroundColor: AppColors.white,
  borderRadius: scale(8),
  shadowColor: AppColors.black,
  shadowOffset: { width: 0, height: 1 },
  shadowOpacity: 0.18,
  shadowRadius: 3,
  elevation: 3,
};
