import { spawn } from 'node:child_process';
import { join } from 'node:path';

import type { ImportCounts } from '../src';

interface Moments {
  contentResults: number[];
  chats: number[];
  messages: number[];
}

/** Runs the history in a child process living in `zone`. */
function inZone(zone: string, input: { moments?: number[]; file?: string }): Promise<Record<string, unknown>> {
  const script = join(__dirname, 'support', 'history-in-zone.ts');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script], {
      env: { ...process.env, TZ: zone },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (part: Buffer) => (out += part.toString('utf8')));
    child.stderr.on('data', (part: Buffer) => (err += part.toString('utf8')));
    child.on('error', reject);
    child.on('close', (code) => {
      if (code === 0) resolve(JSON.parse(out) as Record<string, unknown>);
      else reject(new Error(`the child in ${zone} failed (${code}): ${err}`));
    });
    child.stdin.end(JSON.stringify(input));
  });
}

// Berlin's clock changes of 2026: 02:00-03:00 does not exist on 29 March, and runs twice on 25 October.
const MOMENTS: [string, string][] = [
  ['02:30 summer time, the first of the repeated hour', '2026-10-25T00:30:00.000Z'],
  ['02:30 winter time, the second of the repeated hour', '2026-10-25T01:30:00.000Z'],
  ['03:30 just after the missing hour', '2026-03-29T01:30:00.000Z'],
  ['an ordinary afternoon', '2026-06-01T14:00:00.250Z'],
];
const ms = MOMENTS.map(([, iso]) => Date.parse(iso));

describe('history file across clock changes (made in Europe/Berlin)', () => {
  let made: { text: string; own: ImportCounts; source: Moments; fresh: Moments };

  beforeAll(async () => {
    made = (await inZone('Europe/Berlin', { moments: ms })) as typeof made;
  }, 60_000);

  it.each(MOMENTS.map(([name], i) => [name, i] as const))('%s keeps its moment in a fresh history', (_, i) => {
    expect(made.fresh.contentResults[i]).toBe(ms[i]);
    expect(made.fresh.chats[i]).toBe(ms[i]);
    // a message's date is local text in the stored conversation: what the source holds comes back
    expect(made.fresh.messages[i]).toBe(made.source.messages[i]);
  });

  it('adds nothing when imported back into the history it came from', () => {
    expect(made.own).toMatchObject({ contentResults: 0, chatSessions: 0, pictures: 0, updated: 0 });
  });

  it('writes each date with the offset it had then', () => {
    const file = JSON.parse(made.text) as { contentResults: { createdDate: string }[] };
    expect(file.contentResults.map((e) => e.createdDate)).toEqual([
      '2026-10-25T02:30:00.000+02:00',
      '2026-10-25T02:30:00.000+01:00',
      '2026-03-29T03:30:00.000+02:00',
      '2026-06-01T16:00:00.250+02:00',
    ]);
  });

  it.each(['Asia/Tokyo', 'America/New_York', 'UTC'])(
    'keeps every moment when imported in %s',
    async (zone) => {
      const there = (await inZone(zone, { file: made.text })) as { fresh: Moments };
      expect(there.fresh).toEqual({ contentResults: ms, chats: ms, messages: made.source.messages });
    },
    60_000,
  );

  it('reads a version 1 file (local time without offset) as local time where it is imported', async () => {
    const v1 = JSON.stringify({
      format: 'quillory-history',
      version: 1,
      exportedAt: '2026-11-01T10:00:00.000',
      contentResults: [
        { rawType: 'blog', prompt: 'p', input: 'i', hashtags: [], createdDate: '2026-06-01T16:00:00.250' },
      ],
      chatSessions: [],
      pictures: [],
    });
    const there = (await inZone('Europe/Berlin', { file: v1 })) as { fresh: Moments };
    expect(there.fresh.contentResults).toEqual([Date.parse('2026-06-01T14:00:00.250Z')]);
  }, 60_000);
});
