import { asciiDigits } from '../arabic';
import { isCommonPassword } from './common_passwords';
import { userMessages } from './messages';

// Longest accepted inputs, also the schema's maxLength: room for real names and addresses,
// none for megabytes of text.
export const limits = Object.freeze({
  name: 100,
  email: 254,
  phone: 32,
  address: 300,
  password: 64,
});

// Accounts made when passwords of up to 128 characters were accepted can still sign in.
export const LOGIN_PASSWORD_MAX_LENGTH = 128;

export const MIN_PASSWORD_LENGTH = 8;

/**
 * An e-mail as it is kept: NFKC (full-width and other compatibility forms read as the plain
 * letters), format characters such as U+200B and U+200F dropped, spaces around it trimmed.
 */
export function cleanEmail(email: string): string {
  return email.normalize('NFKC').replace(/\p{Cf}/gu, '').trim();
}

/** The key an e-mail is unique by: one account per address whatever the letter case or look-alike form. */
export function emailKey(email: string): string {
  return cleanEmail(email).toLowerCase();
}

// Something@domain.tld with no spaces; stricter rules reject real addresses.
const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;

/** Digits with an optional leading +; Arabic-Indic digits, spaces and dashes are accepted and dropped. */
export function normalisePhone(phone: string): string {
  return asciiDigits(phone).replace(/[\s\-()]/g, '');
}
const PHONE = /^\+?[0-9]{7,15}$/;

/** A phone already passed through `normalisePhone` that has the digits of a real number. */
export function isPhone(normalised: string): boolean {
  return PHONE.test(normalised);
}

export interface RegistrationInput {
  name: string;
  email: string;
  phone: string;
  address: string;
  password: string;
}

export interface Registration {
  name: string;
  email: string;
  emailKey: string;
  phone: string;
  address: string | null;
  password: string;
}

/** Every problem as one line, or the cleaned registration. The e-mail's availability is checked later. */
export function checkRegistration(input: RegistrationInput): { ok: true; value: Registration } | { ok: false; lines: string[] } {
  const lines: string[] = [];
  const name = input.name.trim();
  if (name === '') lines.push(userMessages.nameRequired);

  const email = cleanEmail(input.email);
  if (email === '') lines.push(userMessages.emailRequired);
  else if (!EMAIL.test(email)) lines.push(userMessages.emailInvalid);

  const phone = normalisePhone(input.phone);
  if (phone === '') lines.push(userMessages.phoneRequired);
  else if (!PHONE.test(phone)) lines.push(userMessages.phoneInvalid);

  // Counted in characters, not UTF-16 units; never trimmed, spaces are part of a password.
  const passwordLength = [...input.password].length;
  if (passwordLength < MIN_PASSWORD_LENGTH) lines.push(userMessages.passwordTooShort);
  else if (passwordLength > limits.password) lines.push(userMessages.passwordTooLong);
  else if (isCommonPassword(input.password)) lines.push(userMessages.passwordTooCommon);

  if (lines.length) return { ok: false, lines };
  const address = input.address.trim();
  return {
    ok: true,
    value: { name, email, emailKey: emailKey(email), phone, address: address === '' ? null : address, password: input.password },
  };
}
