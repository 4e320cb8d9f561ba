// Sentence ends for the offline writer: a stop, a question or an exclamation mark followed by a space or
// the end. A point between digits ("4.5 million") or in an address ("quillory.app") ends nothing.
const SENTENCE = /[^\n]+?(?:[.!?]+(?=\s|$)|(?=\n|$))/g;

/** The sentences of `text`, each with its end mark and without the space after it. */
export function sentencesOf(text: string): string[] {
  return (text.match(SENTENCE) ?? []).map((sentence) => sentence.trim()).filter((sentence) => sentence !== '');
}
