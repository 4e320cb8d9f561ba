/** What one template's form holds besides the tone (the tone is one for all templates). */
export interface TemplateForm {
  /** The main input box's text as shown (also when emptied). */
  readonly topic: string;
  readonly hashtags: readonly string[];
}

/** What the content form holds, as kept between runs. */
export interface ContentDraft extends TemplateForm {
  /** The template's raw type; a template no longer offered falls back to the first one. */
  readonly rawType: string | undefined;
  readonly mood: string | undefined;
  /** The forms left in other templates, by raw type; only those with something typed. */
  readonly otherTemplates: ReadonlyMap<string, TemplateForm>;
  /** What was typed into the own fields of templates of one's own, by raw type then field id. */
  readonly ownFields?: ReadonlyMap<string, Readonly<Record<string, string>>>;
}

/** Whether a form holds nothing typed (it is then not kept for its template). */
export function isEmptyForm(form: TemplateForm): boolean {
  return form.topic.length === 0 && form.hashtags.length === 0;
}

/**
 * JSON text with fixed keys, absent values as null. The other templates' forms come last and only when
 * there are some, so a draft of one template is written as before they were kept.
 */
export function encodeContentDraft(draft: ContentDraft): string {
  const others = [...draft.otherTemplates].filter(([, form]) => !isEmptyForm(form));
  return JSON.stringify({
    rawType: draft.rawType ?? null,
    topic: draft.topic,
    hashtags: draft.hashtags,
    mood: draft.mood ?? null,
    ...(others.length > 0
      ? { otherTemplates: Object.fromEntries(others.map(([rawType, form]) => [rawType, formJson(form)])) }
      : {}),
    ...ownFieldsJson(draft.ownFields),
  });
}

/** Written only when something was typed in one, so other drafts keep their bytes. */
function ownFieldsJson(ownFields: ContentDraft['ownFields']): { ownFields?: Record<string, Record<string, string>> } {
  const kept = [...(ownFields ?? [])]
    .map(
      ([rawType, values]) => [rawType, Object.fromEntries(Object.entries(values).filter(([, v]) => v !== ''))] as const,
    )
    .filter(([, values]) => Object.keys(values).length > 0);
  return kept.length > 0 ? { ownFields: Object.fromEntries(kept) } : {};
}

function formJson(form: TemplateForm): { topic: string; hashtags: readonly string[] } {
  return { topic: form.topic, hashtags: form.hashtags };
}

/** Reads a kept draft; anything unreadable is no draft (a lost draft, never a failure). */
export function decodeContentDraft(text: string | undefined): ContentDraft | undefined {
  if (text === undefined) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isObject(json)) return undefined;
  const { rawType, mood, otherTemplates, ownFields } = json;
  const others = new Map<string, TemplateForm>();
  if (isObject(otherTemplates)) {
    for (const [key, value] of Object.entries(otherTemplates)) {
      const form = isObject(value) ? readForm(value) : undefined;
      if (form !== undefined && !isEmptyForm(form)) others.set(key, form);
    }
  }
  return {
    rawType: typeof rawType === 'string' ? rawType : undefined,
    ...readForm(json),
    mood: typeof mood === 'string' ? mood : undefined,
    otherTemplates: others,
    ownFields: readOwnFields(ownFields),
  };
}

function readOwnFields(json: unknown): Map<string, Record<string, string>> {
  const out = new Map<string, Record<string, string>>();
  if (!isObject(json)) return out;
  for (const [rawType, values] of Object.entries(json)) {
    if (!isObject(values)) continue;
    const texts = Object.entries(values).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
    if (texts.length > 0) out.set(rawType, Object.fromEntries(texts));
  }
  return out;
}

function readForm({ topic, hashtags }: Record<string, unknown>): TemplateForm {
  return {
    topic: typeof topic === 'string' ? topic : '',
    hashtags: Array.isArray(hashtags) ? hashtags.filter((tag): tag is string => typeof tag === 'string') : [],
  };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
