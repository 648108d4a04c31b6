// The sentences and checks the sign-up and reset forms share.
import { passwordProblems } from '../../core';

export const consentSentence =
  "Please confirm you're 13 or older and agree to the Terms and Privacy Policy.";
export const passwordHint = 'At least 8 characters with a letter and a number.';

/**
 * Null means the password passes, so callers use the result as both test and message.
 */
export function passwordSentence(password: string): string | null {
  const problems = passwordProblems(password);
  return problems.length ? `Password needs ${problems.join(', ')}.` : null;
}

/**
 * For example "12 34-567" becomes "1234567" and is then cut to "123456".
 */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '').slice(0, 6);
