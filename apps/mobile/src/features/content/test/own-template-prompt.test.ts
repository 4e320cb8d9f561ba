import type { ContentPromptingEntity, OwnFieldValues } from '../../../core/domain/entity';
import { duplicateTemplate } from '../domain/my-templates';
import { ownTemplateFromJson } from '../domain/my-templates-store';
import { template } from './support/content-fixtures';

const audience = { id: 'f1', label: 'Audience', hint: 'Who reads it?' };
const length = { id: 'f2', label: 'Length', hint: 'How long?' };

function own(rawComponents: string[], fields = [audience, length]): ContentPromptingEntity {
  return ownTemplateFromJson({
    ...template({ rawType: 'my-1', promptSuffix: 'Write a note about', rawComponents }).toJson(),
    fields,
  });
}

describe('the prompt of a template with fields of its own', () => {
  const cases: [
    string,
    ContentPromptingEntity,
    string | undefined,
    string[],
    string | undefined,
    OwnFieldValues,
    string,
  ][] = [
    [
      'no own values: as a catalogue template',
      own(['hashtag', 'mood']),
      'Formal',
      ['#a'],
      undefined,
      {},
      'Write a note about tea. Also include following hashtags: #a. Also use this tone of voice for result: Formal',
    ],
    [
      'own fields after the components, in field order',
      own(['mood']),
      'Warm',
      [],
      undefined,
      { f2: 'short', f1: 'my team' },
      'Write a note about tea. Also use this tone of voice for result: Warm. Audience: my team. Length: short',
    ],
    [
      'a field left empty or blank adds nothing',
      own([]),
      undefined,
      [],
      undefined,
      { f1: '', f2: '  ' },
      'Write a note about tea',
    ],
    [
      'a value is written as typed',
      own([]),
      undefined,
      [],
      undefined,
      { f1: ' two  spaces, ' },
      'Write a note about tea. Audience:  two  spaces, ',
    ],
    [
      'the output language stays the last instruction',
      own(['hashtag']),
      undefined,
      ['x'],
      'German',
      { f1: 'kids' },
      'Write a note about tea. Also include following hashtags: x. Audience: kids. Write the result in this language: German',
    ],
    [
      'a value for a field the template lacks is ignored',
      own([], [length]),
      undefined,
      [],
      undefined,
      { f1: 'kids', f2: 'long' },
      'Write a note about tea. Length: long',
    ],
    [
      'a catalogue template ignores own values',
      template({ rawComponents: [] }),
      undefined,
      [],
      undefined,
      { f1: 'kids' },
      'Write a blog post about tea',
    ],
  ];
  it.each(cases)('%s', (_name, t, mood, hashtags, language, values, expected) => {
    expect(t.composePrompt('tea', mood, hashtags, language, values)).toBe(expected);
    expect(t.getPromptingEntity('tea', mood, hashtags, language, values).prompt).toBe(expected);
  });

  it('a duplicate starts from the catalogue prompt as a template of its own, under a new raw type', () => {
    const catalogue = template({ rawComponents: ['mood', 'Mood', 'hashtag', 'mood'] });
    const copy = duplicateTemplate(catalogue, 'my-x');
    expect(copy).toMatchObject({ rawType: 'my-x', own: true, title: 'Blog Post (copy)', isActive: true });
    expect(copy.rawComponents).toEqual(['hashtag', 'mood']);
    expect(copy.composePrompt('tea', 'Calm', ['t'], undefined, {})).toBe(
      'Write a blog post about tea. Also include following hashtags: t. Also use this tone of voice for result: Calm',
    );
  });

  it('writes its own keys only for a template of its own, and reads them back', () => {
    expect(template().toJson()).not.toHaveProperty('own');
    expect(template().toJson()).not.toHaveProperty('fields');
    const t = own(['mood']);
    const back = ownTemplateFromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(back.equals(t)).toBe(true);
    expect(back.fields).toEqual([audience, length]);
  });
});
