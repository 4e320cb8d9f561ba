import { ContentPromptingEntity } from '../../../core/domain/entity';
import { ownTemplateProblem } from './my-templates';

/** A place for one text under one key, beside the app's other values (the app box's drafts). */
export interface TextSlotStore {
  readDraft(key: string): string | undefined;
  writeDraft(key: string, text: string | undefined): Promise<void>;
}

/** A new key of the app box: nothing stored before changes, and it is written only once one is made. */
export const MY_TEMPLATES_KEY = 'kMyTemplates';
export const MY_TEMPLATES_FORMAT = 'quillory-my-templates';
export const MY_TEMPLATES_VERSION = 1;

/** The templates of one's own, in the order the user gave them. */
export interface MyTemplatesStore {
  read(): readonly ContentPromptingEntity[];
  write(templates: readonly ContentPromptingEntity[]): Promise<void>;
}

/** Keeps the list as one JSON text under `MY_TEMPLATES_KEY`; an empty list removes the key. */
export class BoxMyTemplatesStore implements MyTemplatesStore {
  constructor(
    private readonly box: TextSlotStore,
    /** A stored template that cannot be read (it is left out, the others still show). */
    private readonly recordError?: (error: unknown) => void,
  ) {}

  read(): readonly ContentPromptingEntity[] {
    const text = this.box.readDraft(MY_TEMPLATES_KEY);
    if (text === undefined) return [];
    const { templates, problems } = decodeMyTemplates(text);
    problems.forEach((problem) => this.recordError?.(problem));
    return templates;
  }

  write(templates: readonly ContentPromptingEntity[]): Promise<void> {
    return this.box.writeDraft(MY_TEMPLATES_KEY, templates.length === 0 ? undefined : encodeMyTemplates(templates));
  }
}

export function encodeMyTemplates(templates: readonly ContentPromptingEntity[]): string {
  return JSON.stringify({
    format: MY_TEMPLATES_FORMAT,
    version: MY_TEMPLATES_VERSION,
    templates: templates.map((t) => t.toJson()),
  });
}

/**
 * Reads the kept list one template at a time: a damaged one is left out and named in `problems`, so
 * one bad entry never hides the rest. Keys a later version adds are ignored.
 */
export function decodeMyTemplates(text: string): { templates: ContentPromptingEntity[]; problems: Error[] } {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { templates: [], problems: [new Error('The templates of your own could not be read', { cause: error })] };
  }
  const list = isObject(json) && Array.isArray(json.templates) ? (json.templates as unknown[]) : undefined;
  if (list === undefined) return { templates: [], problems: [new Error('The templates of your own are not a list')] };
  const templates: ContentPromptingEntity[] = [];
  const problems: Error[] = [];
  for (const item of list) {
    try {
      templates.push(ownTemplateFromJson(item));
    } catch (error) {
      problems.push(error instanceof Error ? error : new Error(String(error)));
    }
  }
  return { templates, problems };
}

/** A template of one's own from its JSON form: the catalogue's keys, strictly, and its own fields. */
export function ownTemplateFromJson(json: unknown): ContentPromptingEntity {
  const template = ContentPromptingEntity.fromJson(json);
  const fields = (json as Record<string, unknown>).fields;
  if (fields !== undefined && !Array.isArray(fields)) throw new TypeError('"fields" must be an array');
  return template.copyWith({
    own: true,
    fields: (fields ?? []).map((field: unknown, i: number) => {
      if (!isObject(field)) throw new TypeError(`"fields"[${i}] must be an object`);
      const { id, label, hint } = field;
      if (typeof id !== 'string' || typeof label !== 'string' || typeof hint !== 'string') {
        throw new TypeError(`"fields"[${i}] needs the texts "id", "label" and "hint"`);
      }
      return { id, label, hint };
    }),
  });
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Templates of one's own carried in another file (the history export), one at a time: one that does not
 * read, or that could not be saved as it is, is left out and counted.
 */
export function readOwnTemplates(list: readonly unknown[]): {
  templates: ContentPromptingEntity[];
  unreadable: number;
} {
  const templates: ContentPromptingEntity[] = [];
  for (const json of list) {
    try {
      const template = ownTemplateFromJson(json);
      if (ownTemplateProblem(template) === undefined) templates.push(template);
    } catch {
      // counted below
    }
  }
  return { templates, unreadable: list.length - templates.length };
}
