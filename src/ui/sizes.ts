import { appFrame } from '../platform/appFrame';

// Read once: style tables are built from these when their modules load and are never measured again. In a
// browser this is the app's phone-wide column, not the whole window.
const { width, height } = appFrame.size();

export function createSizes(windowWidth: number, windowHeight: number) {
  const scale = (n: number): number => (windowWidth / 350) * n;
  return {
    scale,
    verticalScale: (n: number): number => (windowHeight / 680) * n,
    moderateScale: (n: number, factor = 0.5): number => n + (scale(n) - n) * factor,
    verticalPercentageScale: (p: number): number => (windowHeight * p) / 100,
    horizontalPercentageScale: (p: number): number => (windowWidth * p) / 100,
    // Math.round rounds halves upward, as wanted.
    responsiveFontSize: (size: number): number => Math.round((size * windowWidth) / 375),
  };
}

const sizes = createSizes(width, height);

export const {
  scale,
  verticalScale,
  moderateScale,
  verticalPercentageScale,
  horizontalPercentageScale,
  responsiveFontSize,
} = sizes;
