import type { PromptingEntity } from '@quillory/ai-kit';
import { ChatGPTConfig } from '../../ai-kit-surface';
import { ContentPromptingEntity, type ContentPromptingJson } from '../../domain/entity';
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
      renderApiConfig: { hostUrl: this.hostUrl(), headers: { 'x-app': 'quillory' }, body: { model: 'm' }, stream: this.stream },
    });
  }
}

/** The history store used until the database is wired in: keeps what was saved, in order. */
export class RecordingHistory {
  readonly saved: PromptingEntity[] = [];
  async savePrompt(entity: PromptingEntity): Promise<number> {
    this.saved.push(entity);
    return this.saved.length;
  }
}
