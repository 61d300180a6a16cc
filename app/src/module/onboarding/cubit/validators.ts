// Kept character for character as the sign-in rule is written, redundant escapes included.
const EMAIL_PATTERN =
  /^(([^<>()[\]\\.,;:\s@\"]+(\.[^<>()[\]\\.,;:\s@\"]+)*)|(\".+\"))@((\[[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\.[0-9]{1,3}\])|(([a-zA-Z\-0-9]+\.)+[a-zA-Z]{2,}))$/;

export const MIN_PASSWORD_LENGTH = 8;

/** The whole text must match: blanks before or after make it invalid. */
export function isValidEmailText(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}

/** Length in UTF-16 code units; nothing else is required. */
export function isValidPasswordText(text: string): boolean {
  return text.length >= MIN_PASSWORD_LENGTH;
}
