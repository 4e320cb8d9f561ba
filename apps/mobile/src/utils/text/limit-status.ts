/*
 * Puts a text's counts, and its standing against a platform's limits, into phrases for display.
 * Both exported functions build their wording from the same two helpers, so grouped digits and
 * plurals read alike in the totals and in the limit lines. Nothing is kept between calls.
 */
import type { PlatformLimit } from '../../core/domain/entity';
import type { TextCounts } from './text-counts';

export interface LimitLine {
  readonly text: string;
  readonly over: boolean;
}

/**
 * The comma goes before every group of three digits counted from the end: 2200 gives "2,200",
 * while \B keeps 280 from becoming ",280".
 */
const number = (n: number) => n.toString().replace(/\B(?=(\d{3})+(?!\d))/g, ',');
const plural = (n: number, unit: string) => `${number(n)} ${unit}${n === 1 ? '' : 's'}`;

/** "2,200 characters, 245 words, 3 hashtags" */
export function countsLine(counts: TextCounts): string {
  return [
    plural(counts.characters, 'character'),
    plural(counts.words, 'word'),
    plural(counts.hashtags, 'hashtag'),
  ].join(', ');
}

/** How the text stands against its platform's limits, in words: one line per limit. */
export function limitLines(counts: TextCounts, limit: PlatformLimit): LimitLine[] {
  const lines: LimitLine[] = [];
  // Zero or less means within the limit: 2,200 characters of 2,200 pass, and 2,201 are "1
  // character over".
  const overBy = counts.characters - limit.maxCharacters;
  lines.push(
    overBy > 0
      ? {
          over: true,
          text: `${plural(overBy, 'character')} over the ${limit.label} limit of ${number(limit.maxCharacters)}`,
        }
      : { over: false, text: `Within the ${limit.label} limit of ${number(limit.maxCharacters)} characters` },
  );
  // A platform without a hashtag limit gets the character line only; a limit of 0 still gets its
  // own line.
  if (limit.maxHashtags !== undefined) {
    const extra = counts.hashtags - limit.maxHashtags;
    lines.push(
      extra > 0
        ? { over: true, text: `${plural(extra, 'hashtag')} over the limit of ${number(limit.maxHashtags)} hashtags` }
        : { over: false, text: `Within the limit of ${number(limit.maxHashtags)} hashtags` },
    );
  }
  return lines;
}
