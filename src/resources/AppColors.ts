export const AppColors = {
  primary: '#382aff',
  white: '#ffffff',
  black: '#000000',
  red: '#cc2800',
  green: '#009900',
  gray: '#929392',
} as const;
