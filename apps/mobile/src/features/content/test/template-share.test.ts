import { blankOwnTemplate, NAME_REQUIRED_MESSAGE, ownIconUrl } from '../domain/my-templates';
import {
  damagedMessage,
  decodeSharedTemplate,
  EMPTY_SHARE_MESSAGE,
  encodeSharedTemplate,
  newerVersionMessage,
  NOT_A_TEMPLATE_MESSAGE,
  NOT_JSON_MESSAGE,
  sharedTemplateFileName,
  TOO_LARGE_MESSAGE,
} from '../domain/template-share';

const mine = blankOwnTemplate('my-1').copyWith({
  title: 'Garden note',
  intro: 'For the neighbours',
  promptSuffix: 'Write a garden note about',
  iconUrl: ownIconUrl('leaf'),
  rawComponents: ['mood'],
  fields: [{ id: 'f1', label: 'Audience', hint: 'Who reads it?' }],
});
const shared = encodeSharedTemplate(mine);
const sharedJson = JSON.parse(shared) as { template: Record<string, unknown> };

function sharedWith(change: (json: Record<string, unknown>) => void): string {
  const json = JSON.parse(shared) as Record<string, unknown>;
  change(json);
  return JSON.stringify(json);
}

describe('a shared template', () => {
  it('names its format and version and comes back as a new template of one own with every field', () => {
    expect(JSON.parse(shared)).toMatchObject({ format: 'quillory-template', version: 1 });
    expect(sharedJson.template).not.toHaveProperty('rawType');
    const reading = decodeSharedTemplate(`\n${shared}\n`, 'my-2');
    if (!reading.ok) throw new Error(reading.message);
    expect(reading.template.equals(mine.copyWith({ rawType: 'my-2' }))).toBe(true);
  });

  const refusals: [string, string, string][] = [
    ['nothing pasted', '   ', EMPTY_SHARE_MESSAGE],
    ['text cut short', shared.slice(0, shared.length / 2), NOT_JSON_MESSAGE],
    ['another JSON', '{"rawType":"x"}', NOT_A_TEMPLATE_MESSAGE],
    ['a list', '[1]', NOT_A_TEMPLATE_MESSAGE],
    ['a newer version', sharedWith((j) => (j.version = 2)), newerVersionMessage(2)],
    [
      'a version that is text',
      sharedWith((j) => (j.version = '1')),
      damagedMessage('its "version" is not a whole number.'),
    ],
    ['no template', sharedWith((j) => delete j.template), damagedMessage('it holds no "template" object.')],
    [
      'a key of the wrong type',
      sharedWith((j) => ((j.template as Record<string, unknown>).title = 3)),
      damagedMessage('"title" must be a string, got number.'),
    ],
    [
      'a field without its texts',
      sharedWith((j) => ((j.template as Record<string, unknown>).fields = [{ id: 'a' }])),
      damagedMessage('"fields"[0] needs the texts "id", "label" and "hint".'),
    ],
    [
      'an empty name',
      sharedWith((j) => ((j.template as Record<string, unknown>).title = ' ')),
      damagedMessage(NAME_REQUIRED_MESSAGE),
    ],
    ['a huge text', `${shared}${' '.repeat(1)}${'x'.repeat(100_001)}`, TOO_LARGE_MESSAGE],
  ];
  it.each(refusals)('is refused in words when it is %s', (_name, text, message) => {
    expect(decodeSharedTemplate(text)).toEqual({ ok: false, message });
  });

  it('never keeps an icon address chosen by the sender', () => {
    const text = sharedWith((j) => ((j.template as Record<string, unknown>).iconUrl = 'http://elsewhere.test/p.png'));
    const reading = decodeSharedTemplate(text);
    expect(reading.ok && reading.template.iconUrl).toBe(ownIconUrl('pen'));
  });

  it.each([
    ['Garden note', 'garden-note.template.json'],
    ['Ünïcode & more!', 'unicode-more.template.json'],
    ['???', 'template.template.json'],
  ])('the file for %p is named %p', (title, name) => {
    expect(sharedTemplateFileName(mine.copyWith({ title }))).toBe(name);
  });
});
