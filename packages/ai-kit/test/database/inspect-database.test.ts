/*
 * Checks the database inspection tool end to end against a real SQLite file in a temporary folder.
 * Two prompts go in through the normal database class, one stored row is then damaged through a
 * raw connection, and the tool's output lines are compared one by one.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqlite3Opener } from '@quillory/object-store/node';
import Database from 'better-sqlite3';

import { AIKitsDatabase, LocalDateTime, PromptingEntity } from '../../src';
import { inspectDatabase, locateDatabaseFile } from '../../tools/inspect-database';

it('prints each record as JSON from its bytes, and a damaged record as its error', async () => {
  const support = mkdtempSync(join(tmpdir(), 'inspect-db-'));
  try {
    const db = new AIKitsDatabase({
      openSql: betterSqlite3Opener,
      supportDirectory: async () => support,
      log: () => undefined,
    });
    await db.init();
    const createdDate = LocalDateTime.fromMillisecondsSinceEpoch(0);
    for (const input of ['one', 'two']) {
      await db.savePrompt(new PromptingEntity({ rawType: 'blog', prompt: 'p', input, createdDate }));
    }
    await db.close();
    const file = locateDatabaseFile(support);
    expect(file).toBe(join(support, 'AIKitsDatabase', 'objects.sqlite'));
    // The raw connection goes past the database class, which could not be asked to write a broken
    // record.
    const raw = new Database(file);
    // Only the first 12 bytes of the second record remain. The row itself stays, so the heading
    // still counts 2 records and the error line can still name id 2.
    raw.prepare('UPDATE entity_2 SET data = substr(data, 1, 12) WHERE id = 2').run();
    raw.close();

    const lines = inspectDatabase(file!);
    expect(lines[0]).toBe('# PromptingEntity (entity 2): 2 records');
    expect(JSON.parse(lines[1]!)).toEqual({
      id: 1,
      rawType: 'blog',
      prompt: 'p',
      input: 'one',
      hashtags: [],
      mood: null,
      result: null,
      createdDate: createdDate.toIso8601String(),
      hasError: false,
      chatId: null,
      versionOf: null,
      versionNote: null,
      endReason: null,
    });
    expect(JSON.parse(lines[2]!)).toEqual({ id: 2, error: expect.stringMatching(/^Damaged PromptingEntity object/) });
    // Comparing the whole rest also proves that nothing follows the three empty entities.
    expect(lines.slice(3)).toEqual([
      '# ChatSession (entity 3): 0 records',
      '# ImageResult (entity 5): 0 records',
      '# VoiceResult (entity 6): 0 records',
    ]);
  } finally {
    rmSync(support, { recursive: true, force: true });
  }
});
