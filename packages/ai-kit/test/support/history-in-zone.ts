// Run in a child process whose TZ the test sets (a zone is fixed for the life of a process): given moments
// (milliseconds since the epoch) it saves a content result and a chat message at each, exports them,
// imports the file back into its own history and into a fresh one, and prints what came back as JSON.
// (A chat message keeps its date as local text inside the stored conversation, so the repeated hour is
// already one hour in the source history: the file carries what the source holds.)
// Given a file instead, it imports that into a fresh history and prints the moments read back.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqlite3Opener } from '@quillory/object-store/node';

import { AIKitsDatabase, ChatSession, LocalDateTime, PromptingEntity } from '../../src';

interface Input {
  readonly moments?: readonly number[];
  readonly file?: string;
}

const dirs: string[] = [];

async function database(): Promise<AIKitsDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'history-in-zone-'));
  dirs.push(dir);
  const db = new AIKitsDatabase({ openSql: betterSqlite3Opener, supportDirectory: async () => dir, log: () => {} });
  await db.init();
  return db;
}

async function moments(db: AIKitsDatabase) {
  const back = (await db.readAll())!;
  return {
    contentResults: back.contentResults.map((e) => e.createdDate.millisecondsSinceEpoch),
    chats: back.chatSessions.map((s) => s.createdDate.millisecondsSinceEpoch),
    messages: back.chatSessions.flatMap((s) => s.results().map((m) => m.createdDate.millisecondsSinceEpoch)),
  };
}

async function main(): Promise<void> {
  const input = JSON.parse(readFileSync(0, 'utf8')) as Input;
  const fresh = await database();
  if (input.file !== undefined) {
    const counts = await fresh.importHistory(input.file);
    process.stdout.write(JSON.stringify({ counts, fresh: await moments(fresh) }));
    return;
  }
  const source = await database();
  for (const [i, ms] of (input.moments ?? []).entries()) {
    const createdDate = LocalDateTime.fromMillisecondsSinceEpoch(ms);
    await source.savePrompt(new PromptingEntity({ rawType: 'blog', prompt: `p${i}`, input: 'i', createdDate }));
    const said = new PromptingEntity({ rawType: 'defaultChat', prompt: `m${i}`, input: `m${i}`, createdDate });
    await source.saveChatSession(new ChatSession({ createdDate }).withResultAdded(said));
  }
  const { text } = (await source.exportHistory())!;
  const own = await source.importHistory(text);
  await fresh.importHistory(text);
  process.stdout.write(JSON.stringify({ text, own, source: await moments(source), fresh: await moments(fresh) }));
}

main()
  .catch((error: unknown) => {
    process.stderr.write(String(error instanceof Error ? error.stack : error));
    process.exitCode = 1;
  })
  .finally(() => {
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  });
