// Takes a composed content prompt apart again: the instruction, the subject, the hashtags and the tone the
// app appends as literal clauses.
const HASHTAG_CLAUSE = '. Also include following hashtags: ';
const TONE_CLAUSE = '. Also use this tone of voice for result: ';
// the app's optional last instruction; this writer writes English, so it only keeps it off the tone and topic
const LANGUAGE_CLAUSE = '. Write the result in this language: ';

export type DraftKind =
  | 'email'
  | 'tweet'
  | 'social'
  | 'product'
  | 'ad'
  | 'poem'
  | 'story'
  | 'list'
  | 'summary'
  | 'script'
  | 'speech'
  | 'letter'
  | 'seo'
  | 'article';

export interface PromptReading {
  instruction: string;
  topic: string;
  hashtags: string[];
  tone: string | null;
  /** The language the app asked for, if it asked. */
  language: string | null;
  kind: DraftKind;
}

export function readPrompt(prompt: string): PromptReading {
  let rest = prompt;
  let language: string | null = null;
  const l = rest.lastIndexOf(LANGUAGE_CLAUSE);
  if (l >= 0) {
    language = rest.slice(l + LANGUAGE_CLAUSE.length).trim() || null;
    rest = rest.slice(0, l);
  }
  const hashtags: string[] = [];
  let tone: string | null = null;
  // Clauses are appended at the end in the template's order: peel them off from the back.
  for (;;) {
    const h = rest.lastIndexOf(HASHTAG_CLAUSE);
    const t = rest.lastIndexOf(TONE_CLAUSE);
    if (h < 0 && t < 0) break;
    if (h > t) {
      hashtags.unshift(
        ...rest
          .slice(h + HASHTAG_CLAUSE.length)
          .split(', ')
          .map((tag) => tag.trim())
          .filter(Boolean),
      );
      rest = rest.slice(0, h);
    } else {
      tone ??= rest.slice(t + TONE_CLAUSE.length).trim() || null;
      rest = rest.slice(0, t);
    }
  }
  const { instruction, topic } = splitInstruction(rest.trim());
  return { instruction, topic, hashtags, tone, language, kind: kindOf(instruction || topic) };
}

function splitInstruction(text: string): { instruction: string; topic: string } {
  // Templates end their instruction with a colon. When the first colon is followed by more instruction
  // (lower case) and a closing sentence such as "The product is:" comes later, that one ends it.
  const first = /^([^\n]{3,600}?):\s+([\s\S]+)$/.exec(text);
  if (first) {
    const after = first[2] as string;
    const closing = /^[a-z][\s\S]{0,400}?[.!?]\s+The [^.!?:\n]{0,80}:\s+/.exec(after);
    if (closing) {
      const end = text.length - after.length + closing[0].length;
      return { instruction: text.slice(0, end).trim().replace(/:$/, ''), topic: tidy(text.slice(end)) };
    }
    return { instruction: first[1] as string, topic: tidy(after) };
  }
  const connector =
    /^([\s\S]{0,160}?\b(?:about|regarding|on the topic of|describing|titled|called|on|for))\s+([\s\S]+)$/i.exec(text);
  if (
    connector &&
    /\b(write|create|generate|compose|draft|make|give|suggest|list|summar|prepare|craft|produce)/i.test(
      connector[1] as string,
    )
  ) {
    return { instruction: connector[1] as string, topic: tidy(connector[2] as string) };
  }
  const verb =
    /^((?:please\s+)?(?:write|create|generate|compose|draft|make|give me|suggest|craft|produce)\b(?:\s+(?:me|a|an|the|some|\d+|short|long|catchy|creative|engaging))*\s+\w+(?:\s+(?:post|description|caption|letter|ideas|names|script))?)\s+([\s\S]+)$/i.exec(
      text,
    );
  if (verb) return { instruction: verb[1] as string, topic: tidy(verb[2] as string) };
  return { instruction: '', topic: tidy(text) };
}

function tidy(topic: string): string {
  return topic
    .replace(/\s+/g, ' ')
    .replace(/^["'“]+|["'”.!?]+$/g, '')
    .trim();
}

const KIND_WORDS: [DraftKind, RegExp][] = [
  ['email', /\b(e-?mail|newsletter)\b/i],
  ['tweet', /\b(tweet|twitter|thread)\b/i],
  ['letter', /\b(cover letter|letter)\b/i],
  ['product', /\b(product|listing|item description)\b/i],
  ['seo', /\b(seo|search-engine|meta descriptions?|page titles?)\b/i],
  ['ad', /\b(ad|ads|advert\w*|slogan\w*|tagline\w*|headline\w*)\b/i],
  ['poem', /\b(poem|poetry|haiku|verse|lyrics|song)\b/i],
  ['story', /\b(story|tale|fiction|fable)\b/i],
  ['summary', /\b(summar\w+|tl;?dr|recap)\b/i],
  ['script', /\b(script|youtube|video|podcast)\b/i],
  ['speech', /\b(speech|toast|talk)\b/i],
  ['social', /\b(instagram|facebook|linkedin|tiktok|caption|social)\b/i],
  ['list', /\b(ideas|list|tips|names|ways|reasons|steps)\b/i],
  ['article', /\b(blog|article|essay|post|paragraph)\b/i],
];

function kindOf(text: string): DraftKind {
  for (const [kind, pattern] of KIND_WORDS) if (pattern.test(text)) return kind;
  return 'article';
}
