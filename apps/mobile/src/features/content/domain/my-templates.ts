import {
  ContentPromptingEntity,
  type OwnField,
  PromptingComponent,
  promptingComponentFromName,
} from '../../../core/domain/entity';

/** The icons a template of one's own can wear, drawn by the app (no network). */
export const OWN_ICONS = ['pen', 'star', 'heart', 'bulb', 'chat', 'leaf'] as const;
export type OwnIconName = (typeof OWN_ICONS)[number];

const OWN_ICON_SCHEME = 'own-icon:';

/** The `iconUrl` a template of one's own keeps for one of the app's icons. */
export function ownIconUrl(name: OwnIconName): string {
  return `${OWN_ICON_SCHEME}${name}`;
}

/** The app's icon an `iconUrl` names, if it names one. */
export function ownIconOf(url: string): OwnIconName | undefined {
  if (!url.startsWith(OWN_ICON_SCHEME)) return undefined;
  const name = url.slice(OWN_ICON_SCHEME.length);
  return (OWN_ICONS as readonly string[]).includes(name) ? (name as OwnIconName) : undefined;
}

/** A new id for a template or a field of one's own: time and chance, never a catalogue raw type. */
export function newOwnId(prefix: 'my' | 'field', now = Date.now(), random = Math.random): string {
  return `${prefix}-${now.toString(36)}${Math.floor(random() * 36 ** 4).toString(36)}`;
}

export const DEFAULT_TOPIC_LABEL = 'What should it be about?';

/** A blank template of one's own, as "New template" opens it. */
export function blankOwnTemplate(id = newOwnId('my')): ContentPromptingEntity {
  return new ContentPromptingEntity({
    rawType: id,
    promptSuffix: '',
    rawComponents: [PromptingComponent.hashtag, PromptingComponent.mood],
    iconUrl: ownIconUrl('pen'),
    intro: '',
    title: '',
    hint: DEFAULT_TOPIC_LABEL,
    placeHolder: '',
    isActive: true,
    own: true,
  });
}

/** A template of one's own that starts from a catalogue template's prompt and inputs. */
export function duplicateTemplate(template: ContentPromptingEntity, id = newOwnId('my')): ContentPromptingEntity {
  return new ContentPromptingEntity({
    rawType: id,
    promptSuffix: template.promptSuffix,
    // only what the editor can show: the recognised inputs, once each
    rawComponents: [PromptingComponent.hashtag, PromptingComponent.mood].filter((c) => template.components.includes(c)),
    iconUrl: ownIconOf(template.iconUrl) === undefined ? ownIconUrl('pen') : template.iconUrl,
    intro: template.intro,
    title: `${template.title} (copy)`,
    hint: template.hint,
    placeHolder: template.placeHolder,
    isActive: true,
    fields: template.fields.map((f) => ({ ...f, id: newOwnId('field') })),
    own: true,
  });
}

export const NAME_REQUIRED_MESSAGE = 'Please give the template a name.';
export const PROMPT_REQUIRED_MESSAGE = 'Please write the prompt: what the writer should do with the topic.';
export const FIELD_LABEL_REQUIRED_MESSAGE = 'Every field of your own needs a label.';

/** What keeps a template of one's own from being saved, in words; nothing when it can be saved. */
export function ownTemplateProblem(template: ContentPromptingEntity): string | undefined {
  if (template.title.trim().length === 0) return NAME_REQUIRED_MESSAGE;
  if (template.promptSuffix.trim().length === 0) return PROMPT_REQUIRED_MESSAGE;
  if (template.fields.some((f) => f.label.trim().length === 0)) return FIELD_LABEL_REQUIRED_MESSAGE;
  return undefined;
}

/** Whether the template offers `component` (the editor's switches). */
export function offers(template: ContentPromptingEntity, component: PromptingComponent): boolean {
  return template.rawComponents.some((name) => promptingComponentFromName(name) === component);
}

/** The same template with `component` offered or not, the inputs kept in their usual order. */
export function withComponent(
  template: ContentPromptingEntity,
  component: PromptingComponent,
  on: boolean,
): ContentPromptingEntity {
  const wanted = [PromptingComponent.hashtag, PromptingComponent.mood].filter((c) =>
    c === component ? on : offers(template, c),
  );
  return template.copyWith({ rawComponents: wanted });
}

export function withField(template: ContentPromptingEntity, field: OwnField): ContentPromptingEntity {
  const exists = template.fields.some((f) => f.id === field.id);
  return template.copyWith({
    fields: exists ? template.fields.map((f) => (f.id === field.id ? field : f)) : [...template.fields, field],
  });
}

export function withoutField(template: ContentPromptingEntity, id: string): ContentPromptingEntity {
  return template.copyWith({ fields: template.fields.filter((f) => f.id !== id) });
}

/** The list with `rawType` moved one place up (-1) or down (+1); at an end it stays. */
export function moved(
  list: readonly ContentPromptingEntity[],
  rawType: string,
  step: -1 | 1,
): readonly ContentPromptingEntity[] {
  const from = list.findIndex((t) => t.rawType === rawType);
  const to = from + step;
  if (from < 0 || to < 0 || to >= list.length) return list;
  const out = [...list];
  const [item] = out.splice(from, 1);
  out.splice(to, 0, item!);
  return out;
}

/**
 * The kept list with the incoming templates whose `rawType` it does not hold yet added at its end, in
 * their order; a kept one is never replaced (a second copy in `incoming` neither).
 */
export function withNewOwnTemplates(
  kept: readonly ContentPromptingEntity[],
  incoming: readonly ContentPromptingEntity[],
): { templates: readonly ContentPromptingEntity[]; added: number; alreadyKept: number } {
  const known = new Set(kept.map((t) => t.rawType));
  const added: ContentPromptingEntity[] = [];
  for (const template of incoming) {
    if (known.has(template.rawType)) continue;
    known.add(template.rawType);
    added.push(template);
  }
  return { templates: [...kept, ...added], added: added.length, alreadyKept: incoming.length - added.length };
}
