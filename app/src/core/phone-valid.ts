/**
 * The pattern a contact number is first held to. It lets through spaces, dashes, brackets, a country code
 * and an extension; the length rule after it leaves only ten plain digits.
 */
const PHONE_PATTERN = /^\s*(?:\+?(\d{1,3}))?[-. (]*(\d{3})[-. )]*(\d{3})[-. ]*(\d{4})(?: *x(\d+))?\s*$/;

/** The contact number check of the driver roster; it holds no state. */
export class PhoneValid {
  /** Answers the text "true" for a number a driver can sign in with, "false" otherwise. */
  static velidetnumber(text: string): Promise<'true' | 'false'> {
    if (text === '') return Promise.resolve('false');
    if (!PHONE_PATTERN.test(text)) return Promise.resolve('false');
    return Promise.resolve(text.length === 10 ? 'true' : 'false');
  }
}
