// Letter case is ignored so that an upper-case \U is matched too; decoding it then fails, which is how a
// malformed escape reaches the listeners instead of being shown as garbage.
const escapePair = /\\u([0-9a-f]{4})\\u([0-9a-f]{4})/gi;
const singleEscape = /\\u([0-9a-f]{4})/gi;

/** Decodes the \uXXXX escapes the relay uses for text outside ASCII. */
export class EmojiParser {
  /**
   * `text` with its escapes decoded: pairs first (surrogate pairs give one character), then the escapes
   * left over. Each match is decoded as the body of a JSON string literal, so an unpaired surrogate stays a
   * single code unit and an upper-case \U throws a SyntaxError.
   */
  static replaceEmoji(text: string): string {
    let result = text;
    if (result.includes('\\u')) result = result.replace(escapePair, decodeJsonEscapes);
    if (result.includes('\\u')) result = result.replace(singleEscape, decodeJsonEscapes);
    return result;
  }
}

function decodeJsonEscapes(match: string): string {
  return JSON.parse(`"${match}"`) as string;
}
