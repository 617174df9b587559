import { translate } from './localization';

const atom = "[a-z0-9!#$%&'*+/=?^_`{|}~-]+";
const label = '[a-z0-9](?:[a-z0-9-]*[a-z0-9])?';

// Deliberately unanchored and case-sensitive: "Abc@x.com" passes on its "bc@x.com" part, while a capital
// right before or after the at sign leaves no part that matches.
const emailPattern = new RegExp(`${atom}(?:\\.${atom})*@(?:${label}\\.)+${label}`);

// Line breaks are the characters `.` refuses: \n, \r, U+2028 and U+2029. The u flag counts code points,
// so an emoji is one character rather than two halves of a surrogate pair.
const passwordPattern = /^.{6,}$/u;

/** The checks of the sign-in forms: the translated error text, or null when the text is acceptable. */
export const Validator = {
  email(text: string): string | null {
    return emailPattern.test(text) ? null : translate('validator.email');
  },

  password(text: string): string | null {
    return passwordPattern.test(text) ? null : translate('validator.password');
  },

  /** A whole number above 0 and at most `max`, or null; a sign, blanks or a fraction make it no number. */
  wholeNumberUpTo(text: string, max: number): number | null {
    if (!/^-?\d+$/.test(text)) return null;
    const value = Number.parseInt(text, 10);
    return value > 0 && value <= max ? value : null;
  },

  /** The range message of a number field, with its range text ("1-10,000"). */
  enterValueBetween(range: string): string {
    return translate('validator.enterValueBetween').replace('{range}', range);
  },
};
