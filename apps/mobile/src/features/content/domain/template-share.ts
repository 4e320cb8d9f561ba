import type { ContentPromptingEntity } from '../../../core/domain/entity';
import { newOwnId, ownIconOf, ownIconUrl, ownTemplateProblem } from './my-templates';
import { ownTemplateFromJson } from './my-templates-store';

/** The format a shared template is written in, as a file or as text to paste. */
export const TEMPLATE_SHARE_FORMAT = 'quillory-template';
export const TEMPLATE_SHARE_VERSION = 1;
/** Far more than any template needs; a larger text is something else. */
export const TEMPLATE_SHARE_MAX_CHARACTERS = 100_000;

export const NOT_JSON_MESSAGE =
  'This is not a shared template: the text is not complete JSON. It may have been cut short when it was copied.';
export const NOT_A_TEMPLATE_MESSAGE = `This is not a shared template of this app (its "format" is not "${TEMPLATE_SHARE_FORMAT}").`;
export const TOO_LARGE_MESSAGE = 'This text is far too long to be a shared template.';
export const EMPTY_SHARE_MESSAGE = 'Paste a shared template first.';
export const newerVersionMessage = (version: unknown) =>
  `This template was shared from a newer version of the app (format version ${String(version)}). Please update the app to import it.`;
export const damagedMessage = (detail: string) => `This shared template is damaged: ${detail}`;

/** The text of one template as it is shared: the format name and version, then the template. */
export function encodeSharedTemplate(template: ContentPromptingEntity): string {
  const { rawType: _local, isActive: _always, own: _mark, ...shared } = template.toJson();
  return JSON.stringify({ format: TEMPLATE_SHARE_FORMAT, version: TEMPLATE_SHARE_VERSION, template: shared }, null, 2);
}

/** A file name for it: the template's name in plain letters. */
export function sharedTemplateFileName(template: ContentPromptingEntity): string {
  const plain = template.title
    .normalize('NFKD')
    // the accents apart from their letters, then away
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .toLowerCase()
    .slice(0, 40);
  return `${plain.length > 0 ? plain : 'template'}.template.json`;
}

export type SharedTemplateReading =
  { readonly ok: true; readonly template: ContentPromptingEntity } | { readonly ok: false; readonly message: string };

/**
 * Reads a shared template into a new template of one's own (a raw type of its own, so importing it twice
 * makes two). Anything else is refused with what is wrong, in words.
 */
export function decodeSharedTemplate(text: string, id = newOwnId('my')): SharedTemplateReading {
  const trimmed = text.trim();
  if (trimmed.length === 0) return { ok: false, message: EMPTY_SHARE_MESSAGE };
  if (trimmed.length > TEMPLATE_SHARE_MAX_CHARACTERS) return { ok: false, message: TOO_LARGE_MESSAGE };
  let json: unknown;
  try {
    json = JSON.parse(trimmed);
  } catch {
    return { ok: false, message: NOT_JSON_MESSAGE };
  }
  if (!isObject(json) || json.format !== TEMPLATE_SHARE_FORMAT) return { ok: false, message: NOT_A_TEMPLATE_MESSAGE };
  if (typeof json.version !== 'number' || !Number.isInteger(json.version) || json.version < 1) {
    return { ok: false, message: damagedMessage('its "version" is not a whole number.') };
  }
  if (json.version > TEMPLATE_SHARE_VERSION) return { ok: false, message: newerVersionMessage(json.version) };
  if (!isObject(json.template)) return { ok: false, message: damagedMessage('it holds no "template" object.') };
  let template: ContentPromptingEntity;
  try {
    template = ownTemplateFromJson({ ...json.template, rawType: id, isActive: true });
  } catch (error) {
    return { ok: false, message: damagedMessage(`${error instanceof Error ? error.message : String(error)}.`) };
  }
  const problem = ownTemplateProblem(template);
  if (problem !== undefined) return { ok: false, message: damagedMessage(problem) };
  // an icon from elsewhere would be fetched from an address the sender chose: the app's own one instead
  if (ownIconOf(template.iconUrl) === undefined) template = template.copyWith({ iconUrl: ownIconUrl('pen') });
  return { ok: true, template };
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
