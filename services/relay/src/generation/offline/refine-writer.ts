// The offline writer's answers to a refine request: the app sends the request, the version's text as the
// assistant turn, then one instruction. The instruction works on that text instead of starting anew.
import type { ChatTurn } from '../text-backend';
import { sentencesOf } from './sentences';
import { toneLine, type ToneProfile, toneProfile } from './tone';

export type RefineKind = 'shorter' | 'longer' | 'rephrase' | 'tone' | 'continue';

export interface RefineReading {
  kind: RefineKind;
  tone: string | null;
}

const INSTRUCTIONS: [RegExp, RefineKind][] = [
  [/^make (the text above|it) shorter\b/i, 'shorter'],
  [/^make (the text above|it) longer\b/i, 'longer'],
  [/^rephrase (the text above|it)\b/i, 'rephrase'],
  [/^rewrite (the text above|it) in this tone of voice:/i, 'tone'],
  [/^continue (the text above|it)\b/i, 'continue'],
  // what a person types in a chat about the last answer: the whole message, so "Another question: ..."
  // is still a question of its own
  [/^(please )?(make it |a bit |much )?(shorter|more concise|too long)( please)?[.!?]*$/i, 'shorter'],
  [/^(please )?(make it |a bit |much )?(longer|more detailed|expand it)( please)?[.!?]*$/i, 'longer'],
  [/^(please )?(another( one)?|one more|try again|again|say it differently)( please)?[.!?]*$/i, 'rephrase'],
  [/^(please )?(go on|keep going|continue|more)( please)?[.!?]*$/i, 'continue'],
];

/** The refine instruction in `message`, or null for any other message. */
export function readRefine(message: string): RefineReading | null {
  const text = message.trim();
  for (const [pattern, kind] of INSTRUCTIONS) {
    if (!pattern.test(text)) continue;
    const tone = kind === 'tone' ? (/tone of voice:\s*([^.]+)/i.exec(text)?.[1]?.trim() ?? null) : null;
    return { kind, tone };
  }
  return null;
}

/** The refined text, or null when the conversation holds no earlier answer to work on. */
export function refineDraft(messages: readonly ChatTurn[], refine: RefineReading): string | null {
  const previous = [...messages].reverse().find((turn) => turn.role === 'assistant')?.content;
  if (previous === undefined || previous.trim() === '') return null;
  switch (refine.kind) {
    case 'shorter':
      return shorter(previous);
    case 'longer':
      return longer(previous);
    case 'rephrase':
      return rephrase(previous);
    case 'tone':
      return inTone(previous, toneProfile(refine.tone));
    case 'continue':
      return continuation(previous);
  }
}

const paragraphsOf = (text: string) => text.split(/\n{2,}/).filter((p) => p.trim() !== '');

function shorter(text: string): string {
  const paragraphs = paragraphsOf(text);
  if (paragraphs.length > 1) return paragraphs.slice(0, Math.ceil(paragraphs.length / 2)).join('\n\n');
  const sentences = sentencesOf(text);
  if (sentences.length > 1) return sentences.slice(0, Math.ceil(sentences.length / 2)).join(' ');
  const words = text.split(/\s+/);
  return words.slice(0, Math.max(1, Math.ceil(words.length / 2))).join(' ');
}

function longer(text: string): string {
  return `${text.trimEnd()}\n\n${continuation(text)}`;
}

const SWAPS: [RegExp, string][] = [
  [/\bimportant\b/g, 'essential'],
  [/\bhelps\b/g, 'makes it easier'],
  [/\bstart\b/g, 'begin'],
  [/\bsimple\b/g, 'straightforward'],
  [/\bgreat\b/g, 'excellent'],
  [/\bgood\b/g, 'solid'],
  [/\bkeep\b/g, 'hold on to'],
  [/\bbig\b/g, 'large'],
  [/\bquick\b/g, 'fast'],
  [/\buse\b/g, 'make use of'],
];

export function rephrase(text: string): string {
  let out = text;
  for (const [pattern, word] of SWAPS) out = out.replace(pattern, word);
  if (out === text) out = `Put another way: ${text.trimStart()}`;
  return out;
}

function inTone(text: string, tone: ToneProfile): string {
  const subject = firstWords(text);
  const opener = toneLine(tone.openers[0] ?? '', subject, capitalise(subject));
  const closer = toneLine(tone.closers[0] ?? '', subject, capitalise(subject));
  const body = tone.mark === '!' ? text.replace(/\.(\s|$)/, '!$1') : text;
  return [opener, body.trim(), closer].filter(Boolean).join('\n\n');
}

function continuation(text: string): string {
  const subject = firstWords(text);
  return `There is more to say about ${subject}. Take what works, try it for a week, and note what changes. The next step builds on the last one, and that is how ${subject} becomes a habit.`;
}

/** A few words that name what the text is about (its first line, without markup). */
function firstWords(text: string): string {
  const line = (text.split('\n').find((l) => l.trim() !== '') ?? text).replace(/[#*_>`]/g, '').trim();
  const words = line
    .split(/\s+/)
    .slice(0, 4)
    .join(' ')
    .replace(/[.,:;!?]+$/, '');
  return words.toLowerCase() || 'this';
}

function capitalise(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}
