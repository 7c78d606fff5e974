/** What the account forms (sign-in, registration, password reset) share: a field and the e-mail check. */

export interface LoginField {
  value: string;
  valid: boolean;
}

/*
 * The common e-mail syntax (a local part, "@", a domain of labels), as browsers check an e-mail
 * field. The screen additionally asks for a "." somewhere in the address.
 */
const EMAIL_SYNTAX =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export function isValidEmail(value: string): boolean {
  return value !== '' && EMAIL_SYNTAX.test(value) && value.includes('.');
}
