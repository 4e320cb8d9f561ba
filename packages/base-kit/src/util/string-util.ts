const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const LENGTH = 4;

export const StringUtil = {
  /**
   * Four characters drawn uniformly from letters and digits. Only has to differ from the last draw often
   * enough to make a state new (the chat state relies on it), so the general-purpose generator serves.
   */
  generateRandomString(random: () => number = Math.random): string {
    let text = '';
    for (let i = 0; i < LENGTH; i++) text += ALPHABET.charAt(Math.floor(random() * ALPHABET.length));
    return text;
  },
} as const;

export const RANDOM_STRING_ALPHABET = ALPHABET;
