import validate from 'validate.js';

import { PASSWORD_MIN_LENGTH } from '../../engine/wire/errors';
import { AppStrings } from '../resources/AppStrings';

// The e-mail pattern every account form checks; anchored, no flags.
export const emailPattern =
  /^(([^<>()\[\]\\.,;:\s@"]+(\.[^<>()\[\]\\.,;:\s@"]+)*)|(".+"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

/**
 * validate.js treats a message as a template: a leading "^" is dropped, "\^" becomes "^" and %{name} is
 * filled in. Encode ours so that it comes back exactly as written.
 */
export function literalMessage(message: string): string {
  return `^${message.replace(/\\\^/g, '\\\\^').replace(/%\{/g, '%%{')}`;
}

interface Rule {
  presence: { allowEmpty: false; message: string };
  length?: { minimum: number; maximum?: number; message: string };
  format?: { pattern: RegExp; message: string };
}

function rule(
  blank: string,
  further?: { length: { minimum: number; maximum?: number } } | { format: RegExp },
  furtherMessage?: string,
): Rule {
  const result: Rule = { presence: { allowEmpty: false, message: literalMessage(blank) } };
  if (further && furtherMessage !== undefined) {
    if ('length' in further) result.length = { ...further.length, message: literalMessage(furtherMessage) };
    else result.format = { pattern: further.format, message: literalMessage(furtherMessage) };
  }
  return result;
}

const newPassword = rule(
  AppStrings.passwordBlank,
  { length: { minimum: PASSWORD_MIN_LENGTH } },
  AppStrings.passwordLength,
);

// Presence comes first in every rule, so its message is the first one reported.
const rules: ReadonlyMap<string, Rule> = new Map([
  ['password', newPassword],
  ['passwordLogin', rule(AppStrings.passwordBlank)],
  ['confirmPassword', newPassword],
  ['firstName', rule(AppStrings.firstNameBlank, { length: { minimum: 2 } }, AppStrings.firstNameLength)],
  ['lastName', rule(AppStrings.lastNameBlank, { length: { minimum: 2 } }, AppStrings.lastNameLength)],
  ['email', rule(AppStrings.emailBlank, { format: emailPattern }, AppStrings.emailInValid)],
  [
    'mobileNumber',
    rule(
      AppStrings.mobileNumberBlank,
      { length: { minimum: 6, maximum: 14 } },
      AppStrings.mobileNumberLength,
    ),
  ],
  ['countryCode', rule(AppStrings.countryCodeBlank)],
]);

/**
 * The first message that `value` breaks under the rule of `field`, or undefined when it passes (or the field
 * has no rule). A text made only of white space counts as not typed at all, so it gets the presence message.
 * Lengths count UTF-16 units of the text as typed, untrimmed.
 */
export function validation(field: string, value: string): string | undefined {
  const constraints = rules.get(field);
  if (!constraints) return undefined;
  const messages: unknown = validate.single(value, constraints, { fullMessages: false });
  if (!Array.isArray(messages) || messages.length === 0) return undefined;
  const first: unknown = messages[0];
  return typeof first === 'string' ? first : undefined;
}
