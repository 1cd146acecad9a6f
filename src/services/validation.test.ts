import validate from 'validate.js';

import { AppStrings } from '../resources/AppStrings';
import { literalMessage, validation } from './validation';

const presence: [string, string][] = [
  ['password', AppStrings.passwordBlank],
  ['passwordLogin', AppStrings.passwordBlank],
  ['confirmPassword', AppStrings.passwordBlank],
  ['firstName', AppStrings.firstNameBlank],
  ['lastName', AppStrings.lastNameBlank],
  ['email', AppStrings.emailBlank],
  ['mobileNumber', AppStrings.mobileNumberBlank],
  ['countryCode', AppStrings.countryCodeBlank],
];

describe('validation: presence beats every further check', () => {
  test.each(presence)('%s: the empty text gives its presence message', (field, message) => {
    expect(validation(field, '')).toBe(message);
  });

  // Only white space counts as not typed: the user gets "Enter ..." rather than a length or pattern message.
  test.each(presence)('%s: a text of blanks (and tabs) counts as empty', (field, message) => {
    expect(validation(field, '   ')).toBe(message);
    expect(validation(field, ' \t ')).toBe(message);
  });
});

const x = (n: number): string => 'x'.repeat(n);

describe('validation: lengths', () => {
  test.each([
    ['password', x(7), AppStrings.passwordLength],
    ['password', x(8), undefined],
    ['password', ' '.repeat(7) + 'x', undefined], // blanks count as typed
    ['confirmPassword', x(7), AppStrings.passwordLength],
    ['confirmPassword', x(8), undefined],
    ['passwordLogin', 'x', undefined],
    ['passwordLogin', ' x ', undefined],
    ['firstName', 'A', AppStrings.firstNameLength],
    ['firstName', 'Al', undefined],
    ['firstName', ' A', undefined],
    ['lastName', 'B', AppStrings.lastNameLength],
    ['lastName', 'Bo', undefined],
    ['mobileNumber', x(5), AppStrings.mobileNumberLength],
    ['mobileNumber', '123456', undefined],
    ['mobileNumber', '1'.repeat(14), undefined],
    ['mobileNumber', '1'.repeat(15), AppStrings.mobileNumberLength],
    ['mobileNumber', 'abcdef', undefined], // characters of any kind count
    ['countryCode', '+', undefined],
    ['countryCode', '+91', undefined],
  ])('%s %j → %s', (field, value, expected) => {
    expect(validation(field, value)).toBe(expected);
  });
});

describe('validation: e-mail pattern', () => {
  test.each([
    ['plain address', 'user@example.com', true],
    ['upper case', 'USER@EXAMPLE.COM', true],
    ['sub-domains and hyphens in labels', 'a.b@mail-1.example.co.uk', true],
    ['single-label domain', 'user@localhost', false],
    ['one-letter last label', 'user@example.c', false],
    ['digit in the last label', 'user@example.c0m', false],
    ['hyphen in the last label', 'user@example.co-m', false],
    ['plus sign in the local part', 'user+tag@example.com', true],
    ['apostrophe in the local part', "o'brien@example.com", true],
    ['two dots in a row', 'user..name@example.com', false],
    ['leading dot', '.user@example.com', false],
    ['trailing dot', 'user.@example.com', false],
    ['quoted local part with blanks and at signs', '"john @ doe"@example.com', true],
    ['bracketed literal', 'user@[192.168.0.1]', true],
    ['bracketed literal with groups above 255', 'user@[999.300.256.1]', true],
    ['bracketed literal with a four-digit group', 'user@[1000.1.1.1]', false],
    ['blank before', ' user@example.com', false],
    ['blank after', 'user@example.com ', false],
    ['no at sign', 'user.example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['line break in a quoted local part', '"a\nb"@example.com', false],
  ])('%s: %j', (_name, value, valid) => {
    expect(validation('email', value)).toBe(valid ? undefined : AppStrings.emailInValid);
  });
});

describe('validation: other fields and messages', () => {
  test('a field name outside the table gives nothing for any value', () => {
    for (const field of ['username', 'constructor', '__proto__', 'toString', 'Email']) {
      expect(validation(field, '')).toBeUndefined();
      expect(validation(field, 'x')).toBeUndefined();
    }
  });

  test('messages come back exactly as written, template characters and all', () => {
    const message = '^50%{value} \\^ done%';
    const result: unknown = validate.single('', {
      presence: { allowEmpty: false, message: literalMessage(message) },
    });
    expect(result).toEqual([message]);
  });
});
