import { LocalDateTime, PromptingEntity } from '@quillory/ai-kit';

import { type PlatformLimit, platformLimitFromJson } from './platform-limit';
import { PromptingComponent, promptingComponentFromName } from './prompting-component';

export interface ContentPromptingJson {
  rawType: string;
  promptSuffix: string;
  rawComponents: string[];
  iconUrl: string;
  intro: string;
  title: string;
  hint: string;
  placeHolder: string;
  isActive: boolean;
  /** Optional: the kind of text the template is for (a built-in name or its own limits), for the counters. */
  platform?: PlatformJson;
  /** A template of the user's own (never read from the catalogue): the inputs it adds. */
  fields?: OwnFieldJson[];
  /** Written only for a template of the user's own. */
  own?: boolean;
}

/** An input a template of the user's own adds below the topic: its label, its hint, and a stable id. */
export interface OwnFieldJson {
  id: string;
  label: string;
  hint: string;
}
export type OwnField = Readonly<OwnFieldJson>;

/** As configured: a built-in name ("caption") or an object with "maxCharacters", "label", "maxHashtags". */
export type PlatformJson = string | { readonly [key: string]: unknown };

export type ContentPromptingFields = Readonly<Omit<ContentPromptingJson, 'rawComponents' | 'fields'>> & {
  readonly rawComponents: readonly string[];
  readonly fields?: readonly OwnField[];
};

/** What was typed into the inputs of a template's own fields, by field id. */
export type OwnFieldValues = Readonly<Record<string, string>>;

const HASHTAG_CLAUSE = '. Also include following hashtags: ';
const MOOD_CLAUSE = '. Also use this tone of voice for result: ';
const NO_FIELDS: readonly OwnField[] = Object.freeze([]);
const LANGUAGE_CLAUSE = '. Write the result in this language: ';

/** A content template from the remote catalogue: what kind of text, how the prompt is built, which extras. */
export class ContentPromptingEntity implements ContentPromptingFields {
  readonly rawType: string;
  readonly promptSuffix: string;
  readonly rawComponents: readonly string[];
  readonly iconUrl: string;
  readonly intro: string;
  readonly title: string;
  readonly hint: string;
  readonly placeHolder: string;
  readonly isActive: boolean;
  /** The configured value, kept as it was so that it is written back unchanged. */
  readonly platform: PlatformJson | undefined;
  /** The inputs of one's own, in the order shown; none for a catalogue template. */
  readonly fields: readonly OwnField[];
  /** Whether the user made this template (it is kept on the device, not in the catalogue). */
  readonly own: boolean;

  constructor(fields: ContentPromptingFields) {
    this.rawType = fields.rawType;
    this.promptSuffix = fields.promptSuffix;
    this.rawComponents = Object.freeze([...fields.rawComponents]);
    this.iconUrl = fields.iconUrl;
    this.intro = fields.intro;
    this.title = fields.title;
    this.hint = fields.hint;
    this.placeHolder = fields.placeHolder;
    this.isActive = fields.isActive;
    this.platform = fields.platform;
    this.fields =
      fields.fields === undefined || fields.fields.length === 0
        ? NO_FIELDS
        : Object.freeze(fields.fields.map((f) => Object.freeze({ id: f.id, label: f.label, hint: f.hint })));
    this.own = fields.own === true;
    Object.freeze(this);
  }

  /** Strict reader: every key required with its exact JSON type, null refused, unknown keys ignored. */
  static fromJson(json: unknown): ContentPromptingEntity {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError(`A content template must be a JSON object, got ${describe(json)}`);
    }
    const o = json as Record<string, unknown>;
    return new ContentPromptingEntity({
      rawType: requireString(o, 'rawType'),
      promptSuffix: requireString(o, 'promptSuffix'),
      rawComponents: requireStringArray(o, 'rawComponents'),
      iconUrl: requireString(o, 'iconUrl'),
      intro: requireString(o, 'intro'),
      title: requireString(o, 'title'),
      hint: requireString(o, 'hint'),
      placeHolder: requireString(o, 'placeHolder'),
      isActive: requireBoolean(o, 'isActive'),
      platform: optionalPlatform(o),
    });
  }

  toJson(): ContentPromptingJson {
    return {
      rawType: this.rawType,
      promptSuffix: this.promptSuffix,
      rawComponents: [...this.rawComponents],
      iconUrl: this.iconUrl,
      intro: this.intro,
      title: this.title,
      hint: this.hint,
      placeHolder: this.placeHolder,
      isActive: this.isActive,
      // written only when configured, so today's templates round-trip to the same object
      ...(this.platform !== undefined ? { platform: this.platform } : {}),
      ...(this.own ? { fields: this.fields.map((f) => ({ ...f })), own: true } : {}),
    };
  }

  /** A copy with the named fields replaced. */
  copyWith(changes: Partial<ContentPromptingFields>): ContentPromptingEntity {
    return new ContentPromptingEntity({ ...this, ...changes });
  }

  /** The length limits of the kind of text this template is for, if it is for one. */
  get platformLimit(): PlatformLimit | undefined {
    return platformLimitFromJson(this.platform);
  }

  /** The recognised components, in configured order; recomputed on every read. */
  get components(): PromptingComponent[] {
    const out: PromptingComponent[] = [];
    for (const name of this.rawComponents) {
      const component = promptingComponentFromName(name);
      if (component !== undefined) out.push(component);
    }
    return out;
  }

  /**
   * The instruction text for the generator: the suffix (which comes first), one blank, the input untouched,
   * then one clause per component in template order. Nothing is trimmed and no closing stop is added.
   * Then one clause per own field that holds text ("Label: text"); an output language, when one was
   * chosen, is the last instruction.
   */
  composePrompt(
    input: string,
    mood: string | null | undefined,
    hashtags: readonly string[],
    outputLanguage?: string,
    fieldValues: OwnFieldValues = {},
  ): string {
    let prompt = `${this.promptSuffix} ${input}`;
    for (const component of this.components) {
      if (component === PromptingComponent.hashtag) {
        if (hashtags.length > 0) prompt += HASHTAG_CLAUSE + hashtags.join(', ');
      } else if (mood !== null && mood !== undefined) {
        prompt += MOOD_CLAUSE + mood;
      }
    }
    for (const field of this.fields) {
      const value = fieldValues[field.id];
      if (value !== undefined && value.trim().length > 0) prompt += `. ${field.label}: ${value}`;
    }
    if (outputLanguage !== undefined && outputLanguage.length > 0) prompt += LANGUAGE_CLAUSE + outputLanguage;
    return prompt;
  }

  /**
   * A new, unsaved generation record for this template: the composed prompt, the user's input and extras,
   * created now, no result yet. The hashtag list is kept as given.
   */
  getPromptingEntity(
    input: string,
    mood: string | null | undefined,
    hashtags: string[],
    outputLanguage?: string,
    fieldValues?: OwnFieldValues,
  ): PromptingEntity {
    return new PromptingEntity({
      rawType: this.rawType,
      prompt: this.composePrompt(input, mood, hashtags, outputLanguage, fieldValues),
      input,
      hashtags,
      mood: mood ?? undefined,
      createdDate: LocalDateTime.now(),
      hasError: false,
    });
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof ContentPromptingEntity)) return false;
    return (
      this.rawType === other.rawType &&
      this.promptSuffix === other.promptSuffix &&
      this.rawComponents.length === other.rawComponents.length &&
      this.rawComponents.every((name, i) => name === other.rawComponents[i]) &&
      this.iconUrl === other.iconUrl &&
      this.intro === other.intro &&
      this.title === other.title &&
      this.hint === other.hint &&
      this.placeHolder === other.placeHolder &&
      this.isActive === other.isActive &&
      JSON.stringify(this.platform) === JSON.stringify(other.platform) &&
      this.own === other.own &&
      JSON.stringify(this.fields) === JSON.stringify(other.fields)
    );
  }
}

/**
 * Reads the whole catalogue text: a JSON array of template objects. One bad element rejects the
 * catalogue (SyntaxError for text that is not JSON, TypeError for a wrong shape); no partial list.
 */
export function parseContentPromptingCatalogue(text: string): ContentPromptingEntity[] {
  const value: unknown = JSON.parse(text);
  return contentPromptingCatalogueFromJson(value);
}

export function contentPromptingCatalogueFromJson(value: unknown): ContentPromptingEntity[] {
  if (!Array.isArray(value)) {
    throw new TypeError(`The template catalogue must be a JSON array, got ${describe(value)}`);
  }
  return value.map((element, index) => {
    try {
      return ContentPromptingEntity.fromJson(element);
    } catch (e) {
      throw new TypeError(`Template ${index}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
    }
  });
}

function requireString(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new TypeError(`"${key}" must be a string, got ${describe(v)}`);
  return v;
}

function optionalPlatform(o: Record<string, unknown>): PlatformJson | undefined {
  const v = o.platform;
  if (typeof v === 'string') return v;
  if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as PlatformJson;
  return undefined;
}

function requireBoolean(o: Record<string, unknown>, key: string): boolean {
  const v = o[key];
  if (typeof v !== 'boolean') throw new TypeError(`"${key}" must be a boolean, got ${describe(v)}`);
  return v;
}

function requireStringArray(o: Record<string, unknown>, key: string): string[] {
  const v = o[key];
  if (!Array.isArray(v)) throw new TypeError(`"${key}" must be an array of strings, got ${describe(v)}`);
  v.forEach((item, i) => {
    if (typeof item !== 'string') throw new TypeError(`"${key}"[${i}] must be a string, got ${describe(item)}`);
  });
  return v as string[];
}

function describe(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'an array';
  return typeof v;
}
