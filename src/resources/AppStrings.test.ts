import { AppStrings } from './AppStrings';
import expected from './__fixtures__/strings.json';

describe('AppStrings', () => {
  it('holds exactly the agreed texts, in order, blanks and line breaks included', () => {
    expect(Object.keys(AppStrings)).toEqual(Object.keys(expected));
    expect(AppStrings).toEqual(expected);
  });

  it.each([
    ['contacts', ' CONTACTS '],
    ['remove', 'Remove '],
    ['signUpCaption', 'New to Kavlo? '],
    [
      'accountRegisterMessage',
      'Your account created successfully.\n Verification Link has been sent on you email.',
    ],
  ] as const)('%s keeps its blanks', (key, text) => {
    expect(AppStrings[key]).toBe(text);
  });
});
