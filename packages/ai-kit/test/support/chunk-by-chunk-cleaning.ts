import { EmojiParser } from '../../src/chat-gpt/emoji-parser';
import { bytesToLatin1 } from '../../src/chat-gpt/relay-bytes-decoder';

/**
 * The streamed answer's cleaning as the app first did it, each chunk on its own: bytes as Latin-1,
 * backslash-n to a line break, `EmojiParser`, every remaining backslash dropped. The decoder must still give
 * the same for every text this form can carry.
 */
export function chunkByChunkCleaning(bytes: Uint8Array): string {
  let text = bytesToLatin1(bytes);
  if (!text.includes('\\')) return text;
  text = text.split('\\n').join('\n');
  text = EmojiParser.replaceEmoji(text);
  return text.split('\\').join('');
}
