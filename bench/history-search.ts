// A one-word search of the content history among 100,000 records against the same search among
// 1,000, side by side in one run: both find the same ten records, so with an index the time hardly
// grows with the history (goal: ratio at most 2); a scan of every record is timed once beside them.
// Run: npm run bench:search
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { firstValueFrom } from 'rxjs';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '../packages/ai-kit/src';
import { searchWords } from '../packages/object-store/src';
import { betterSqlite3Opener } from '../packages/object-store/src/node';

const SMALL = 1_000;
const LARGE = 100_000;
const MATCHES = 10;
const QUERY = 'Zéphyr';
const SEARCHES = 300;
const WORDS_PER_RESULT = 40;

// a steady pseudo-random vocabulary, so every run indexes the same texts
let seed = 42;
function random(): number {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
}
const VOCABULARY = Array.from({ length: 5_000 }, (_, i) => `w${i.toString(36)}${'aeiou'[i % 5]}`);

function entity(i: number, match: boolean): PromptingEntity {
  const words = Array.from({ length: WORDS_PER_RESULT }, () => VOCABULARY[Math.floor(random() * VOCABULARY.length)]);
  // the searched word sits in the middle of the answer
  if (match) words.splice(WORDS_PER_RESULT / 2, 0, 'zephyr');
  return new PromptingEntity({
    rawType: 'blog',
    prompt: `Write a post about topic ${i}`,
    input: `topic ${i}`,
    hashtags: ['#writing'],
    result: words.join(' '),
    createdDate: LocalDateTime.fromMillisecondsSinceEpoch(1_714_000_000_000 + i * 1000),
  });
}

async function filled(dir: string, count: number): Promise<AIKitsDatabase> {
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => dir,
    log: () => undefined,
  });
  await db.init();
  const every = Math.floor(count / MATCHES);
  for (let start = 0; start < count; start += 2_000) {
    const saves: Promise<unknown>[] = [];
    for (let i = start; i < Math.min(count, start + 2_000); i += 1)
      saves.push(db.savePrompt(entity(i, i % every === 7)));
    await Promise.all(saves);
  }
  return db;
}

async function searches(db: AIKitsDatabase): Promise<number> {
  const t0 = performance.now();
  for (let i = 0; i < SEARCHES; i += 1) {
    const list = await firstValueFrom(db.searchPromptHistories('blog', QUERY)!);
    if (list.length !== MATCHES) throw new Error(`expected ${MATCHES} records, got ${list.length}`);
  }
  return (performance.now() - t0) / SEARCHES;
}

/** What finding the records without the index costs: read every record and look at its words. */
async function scan(db: AIKitsDatabase): Promise<number> {
  const t0 = performance.now();
  const all = await firstValueFrom(db.listenPromptHistories('blog')!);
  const wanted = searchWords(QUERY)[0]!;
  const found = all.filter((p) => searchWords(`${p.input} ${p.result ?? ''}`).some((w) => w.startsWith(wanted)));
  if (found.length !== MATCHES) throw new Error(`scan expected ${MATCHES} records, got ${found.length}`);
  return performance.now() - t0;
}

const us = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'bench-search-'));
  try {
    const t0 = performance.now();
    const small = await filled(join(root, 'small'), SMALL);
    const large = await filled(join(root, 'large'), LARGE);
    console.log(`filled ${SMALL} and ${LARGE} records in ${((performance.now() - t0) / 1000).toFixed(1)} s`);
    await searches(small); // warm both paths
    await searches(large);
    let best = { small: Infinity, large: Infinity };
    for (let round = 0; round < 3; round += 1) {
      const s = await searches(small);
      const l = await searches(large);
      best = { small: Math.min(best.small, s), large: Math.min(best.large, l) };
      console.log(`round ${round + 1}: ${SMALL} records ${us(s)}, ${LARGE} records ${us(l)}`);
    }
    const scanned = await scan(large);
    console.log(`for comparison, reading and scanning the ${LARGE} records once: ${scanned.toFixed(0)} ms`);
    console.log(
      `search "${QUERY}" (${MATCHES} found): ${SMALL} records ${us(best.small)}, ${LARGE} records ${us(best.large)}`,
    );
    console.log(`time ratio ${LARGE}/${SMALL} = ${(best.large / best.small).toFixed(2)} (goal <= 2)`);
    await small.close();
    await large.close();
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
}

void main();
