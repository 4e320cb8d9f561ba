import type { AIKitsDatabase } from '../src';
import {
  ChatSession,
  encodeHistoryFile,
  HISTORY_PAGE,
  HISTORY_PICTURE_PAGE,
  ImageResult,
  LocalDateTime,
  PromptingEntity,
} from '../src';
import { historyDatabases } from './support/history-databases';

const database = historyDatabases('history-export-pages-');

const at = LocalDateTime.local(2026, 3, 1, 9, 0, 0, 0);
const prompt = (n: number) =>
  new PromptingEntity({ rawType: 'blog', prompt: `p${n}`, input: `i${n}`, result: `r${n}`, createdDate: at });

async function fill(db: AIKitsDatabase, pages: number, rest: number): Promise<void> {
  const records = pages * HISTORY_PAGE + rest;
  const pictures = pages * HISTORY_PICTURE_PAGE + rest;
  await Promise.all([
    ...Array.from({ length: records }, (_, n) => db.savePrompt(prompt(n))),
    ...Array.from({ length: records }, (_, n) =>
      db.saveChatSession(new ChatSession({ createdDate: at }).withResultAdded(prompt(n))),
    ),
    ...Array.from({ length: pictures }, (_, n) =>
      db.saveImage(
        new ImageResult({ cacheImageId: `k${n}`, input: 'cat', result: Uint8Array.of(n % 256), createdDate: at }),
      ),
    ),
  ]);
  await db.whenIdle();
}

const withoutExportedAt = (text: string) => text.replace(/"exportedAt":"[^"]*"/, '"exportedAt":""');
const ids = (text: string, list: string) =>
  (JSON.parse(text) as Record<string, { id: number }[]>)[list]!.map((record) => record.id);

describe('export read from the store in pages', () => {
  it.each([
    ['an empty history', 0, 0],
    ['less than a page', 0, 3],
    ['exactly a page', 1, 0],
    ['many pages', 2, 5],
  ])('writes %s as the whole history read at once would be written', async (_, pages, rest) => {
    const db = await database();
    await fill(db, pages, rest);
    const exported = (await db.exportHistory())!;
    const stored = (await db.readAll())!;
    expect(withoutExportedAt(exported.text)).toBe(withoutExportedAt(encodeHistoryFile(stored)));
    expect(exported.counts).toEqual({
      contentResults: stored.contentResults.length,
      requests: stored.contentResults.length,
      chatSessions: stored.chatSessions.length,
      pictures: stored.pictures.length,
    });
  });

  it('writes a record saved or changed while the pages are read once, neither lost nor doubled', async () => {
    const db = await database();
    await fill(db, 2, 5);
    const exported = (await db.exportHistoryParts())!;
    const parts: string[] = [];
    let changed = false;
    for await (const part of exported.parts) {
      parts.push(part);
      // halfway through the content results: one saved, one already written changed
      if (!changed && parts.length === HISTORY_PAGE + 2) {
        changed = true;
        await db.savePrompt(prompt(-1));
        const first = (await db.readAll())!.contentResults[0]!;
        await db.savePrompt(first.copyWith({ result: 'changed' }));
        await db.whenIdle();
      }
    }
    const text = parts.join('');
    const records = 2 * HISTORY_PAGE + 5;
    expect(ids(text, 'contentResults')).toEqual(Array.from({ length: records + 1 }, (_, n) => n + 1));
    expect(ids(text, 'chatSessions')).toEqual(Array.from({ length: records }, (_, n) => n + 1));
    expect(exported.counts().contentResults).toBe(records + 1);
  });

  it('imports its own export of many pages as already there, every stored record found through the paged index', async () => {
    const db = await database();
    await fill(db, 2, 5);
    const records = 2 * HISTORY_PAGE + 5;
    const pictures = 2 * HISTORY_PICTURE_PAGE + 5;
    const { text } = (await db.exportHistory())!;
    const counts = await db.importHistory(text);
    expect(counts).toEqual({
      contentResults: 0,
      chatSessions: 0,
      pictures: 0,
      updated: 0,
      alreadyThere: 2 * records + pictures,
    });
    // a new picture under the cache key of the last stored one gets a fresh key
    const last = `k${pictures - 1}`;
    const later = text.replace(
      /"pictures":\[.*\]\}$/,
      `"pictures":[{"id":1,"cacheImageId":"${last}","input":"dog","resultBase64":null,"resultUrl":null,"createdDate":"2026-03-02T09:00:00.000+01:00","isSavedToGallery":false,"hasError":false}]}`,
    );
    expect((await db.importHistory(later)).pictures).toBe(1);
    const keys = (await db.readAll())!.pictures.map((p) => p.cacheImageId);
    expect(new Set(keys).size).toBe(pictures + 1);
  });
});
