const ALPHABET = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const LENGTH = 4;

export const StringUtil = {
  /** Four characters drawn uniformly from letters and digits, with the general-purpose generator. */
  generateRandomString(random: () => number = Math.random): string {
    let text = '';
    for (let i = 0; i < LENGTH; i++) text += ALPHABET.charAt(Math.floor(random() * ALPHABET.length));
    return text;
  },
} as const;

export const RANDOM_STRING_ALPHABET = ALPHABET;
