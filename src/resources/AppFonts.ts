// Family names under which the Roboto files are registered (see fonts.ts).
export const AppFonts = {
  regular: 'Roboto-Regular',
  bold: 'Roboto-Bold',
  light: 'Roboto-Light',
  medium: 'Roboto-Medium',
  black: 'Roboto-Black',
} as const;
