import { createSizes } from './sizes';

describe('responsiveFontSize', () => {
  it.each([
    [360, 17, 16],
    [375, 17, 17],
    [414, 17, 19],
    [360, 80, 77],
    [375, 80, 80],
    [414, 80, 88],
  ])('on a window %i wide, %i gives %i', (width, size, expected) => {
    expect(createSizes(width, 700).responsiveFontSize(size)).toBe(expected);
  });

  it('rounds halves upward', () => {
    // 10 × 356.25 / 375 = 9.5
    expect(createSizes(356.25, 700).responsiveFontSize(10)).toBe(10);
  });
});

describe('size helpers', () => {
  const sizes = createSizes(350, 680);
  it('scale against a 350 × 680 design', () => {
    expect(sizes.scale(10)).toBe(10);
    expect(sizes.verticalScale(10)).toBe(10);
    expect(createSizes(700, 1360).moderateScale(10)).toBe(15);
    expect(createSizes(700, 1360).moderateScale(10, 1)).toBe(20);
    expect(sizes.horizontalPercentageScale(50)).toBe(175);
    expect(sizes.verticalPercentageScale(50)).toBe(340);
  });
});
