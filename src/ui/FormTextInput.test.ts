import { formInputMaxHeight } from './FormTextInput';
import { createSizes } from './sizes';

describe('FormTextInput', () => {
  it('caps the form input height at 60', () => {
    expect(formInputMaxHeight(createSizes(360, 640).verticalScale(55))).toBeCloseTo(51.76, 2);
    expect(formInputMaxHeight(createSizes(360, 800).verticalScale(55))).toBe(60);
  });
});
