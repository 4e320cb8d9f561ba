import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AIKitsDatabase, type PromptingEntity } from '@quillory/ai-kit';
import { betterSqlite3Opener } from '@quillory/object-store/node';
import { filter, firstValueFrom } from 'rxjs';

import { ContentPromptingEntity, type ContentPromptingJson } from '../../../../core/domain/entity';
import { ChatGPTConfig } from '../../ai-kit-surface';
import type { ContentRemoteConfig } from '../../presentation/content-cubit-deps';

export function template(over: Partial<ContentPromptingJson> = {}): ContentPromptingEntity {
  return ContentPromptingEntity.fromJson({
    rawType: 'blog',
    promptSuffix: 'Write a blog post about',
    rawComponents: ['hashtag', 'mood'],
    iconUrl: 'http://127.0.0.1:1/blog.png',
    intro: 'Long-form articles',
    title: 'Blog Post',
    hint: 'Topic',
    placeHolder: 'What is it about?',
    isActive: true,
    ...over,
  });
}

/** A configuration source whose catalogue and relay address the test sets. */
export class TestRemoteConfig implements ContentRemoteConfig {
  catalogue: () => ContentPromptingEntity[] = () => [template()];
  stream = true;
  constructor(private readonly hostUrl: () => string) {}

  get contentPromptingData(): ContentPromptingEntity[] {
    return this.catalogue();
  }

  get chatGPTConfig(): ChatGPTConfig {
    return ChatGPTConfig.fromJson({
      renderApiConfig: {
        hostUrl: this.hostUrl(),
        headers: { 'x-app': 'quillory' },
        body: { model: 'm' },
        stream: this.stream,
      },
    });
  }
}

/** The history store used until the database is wired in: keeps what was saved, in order. */
export class RecordingHistory {
  readonly saved: PromptingEntity[] = [];
  async savePrompt(entity: PromptingEntity): Promise<PromptingEntity> {
    this.saved.push(entity);
    return entity.withId(entity.id ?? this.saved.length);
  }
}

/** A real history database on SQLite in a fresh temporary directory. */
export async function openTestDatabase(): Promise<{ db: AIKitsDatabase; dispose: () => Promise<void> }> {
  const directory = mkdtempSync(join(tmpdir(), 'content-history-'));
  const db = new AIKitsDatabase({
    openSql: betterSqlite3Opener,
    supportDirectory: async () => directory,
    log: () => undefined,
  });
  await db.init();
  return {
    db,
    dispose: async () => {
      await db.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

/**
 * The records stored for one template (oldest first), once the live list holds `count` of them; saves are
 * started without waiting, so the list may need a commit or two to catch up.
 */
/** The stored records of a template once `ready` holds for them (saves land one after another). */
export function storedWhen(
  db: AIKitsDatabase,
  rawType: string,
  ready: (records: PromptingEntity[]) => boolean,
): Promise<PromptingEntity[]> {
  const live = db.listenPromptHistories(rawType);
  if (live === undefined) throw new Error('the history database is not open');
  return firstValueFrom(live.pipe(filter(ready)));
}

export function storedPrompts(db: AIKitsDatabase, rawType: string, count?: number): Promise<PromptingEntity[]> {
  const live = db.listenPromptHistories(rawType);
  if (live === undefined) throw new Error('the history database is not open');
  return firstValueFrom(live.pipe(filter((list) => count === undefined || list.length === count)));
}
