/*
 * Pins down how a content template is read from JSON, compared and turned into prompt text. Most
 * cases spread one valid object, override a few keys and go through the strict reader, so a
 * template under test has passed the same checks as a configured one. The later groups follow the
 * data forward, from recognised components to the composed prompt and the record built around it.
 * No case changes the shared object, so they don't depend on their order.
 */
import type { ContentPromptingJson } from './index';
import { ContentPromptingEntity, parseContentPromptingCatalogue, PromptingComponent } from './index';

/**
 * Has no "platform" key, which toJson leaves out when unset, so this object can serve as the
 * expected round-trip result.
 */
const base: ContentPromptingJson = {
  rawType: 'instagram',
  promptSuffix: 'Write an Instagram caption about',
  rawComponents: ['hashtag', 'mood'],
  iconUrl: 'https://example.test/ig.png',
  intro: 'Short captions',
  title: 'Instagram caption',
  hint: 'Topic',
  placeHolder: 'e.g. sunrise at the beach',
  isActive: true,
};
/**
 * The merge is shallow: an overriding rawComponents replaces the whole list rather than adding to
 * it.
 */
const template = (over: Partial<ContentPromptingJson> = {}) => ContentPromptingEntity.fromJson({ ...base, ...over });

describe('ContentPromptingEntity JSON', () => {
  it('reads every field, ignores unknown keys and writes the same object back', () => {
    const entity = ContentPromptingEntity.fromJson({ ...base, extra: 42 });
    // Passes because the reader picks known keys one by one, so "extra" never reaches the entity.
    expect(entity.toJson()).toEqual(base);
    expect(ContentPromptingEntity.fromJson(entity.toJson()).equals(entity)).toBe(true);
  });

  const badValues: [string, keyof ContentPromptingJson, unknown][] = [
    ['missing isActive', 'isActive', undefined],
    ['null title', 'title', null],
    ['number rawType', 'rawType', 3],
    ['string isActive', 'isActive', 'true'],
    ['rawComponents as a string', 'rawComponents', 'hashtag'],
    ['rawComponents holding a number', 'rawComponents', ['hashtag', 1]],
    ['rawComponents holding null', 'rawComponents', [null]],
    ['null promptSuffix', 'promptSuffix', null],
  ];
  it.each(badValues)('refuses %s', (_label, key, value) => {
    const json: Record<string, unknown> = { ...base };
    // JSON has no undefined, so in this table it stands for a key that is absent altogether.
    if (value === undefined) delete json[key];
    else json[key] = value;
    expect(() => ContentPromptingEntity.fromJson(json)).toThrow(TypeError);
  });

  // Each row is itself an argument list, so [[]] passes one empty array. Arrays and null need
  // their own refusal because typeof reports both as "object".
  it.each([[null], [[]], ['text'], [5]])('refuses a non-object element %p', (value) => {
    expect(() => ContentPromptingEntity.fromJson(value)).toThrow(TypeError);
  });

  it('reads a catalogue in array order', () => {
    const list = parseContentPromptingCatalogue(JSON.stringify([base, { ...base, rawType: 'tweet', isActive: false }]));
    expect(list.map((t) => t.rawType)).toEqual(['instagram', 'tweet']);
    expect(list[1]?.isActive).toBe(false);
  });

  it('rejects the whole catalogue when one element lacks "isActive"', () => {
    const { isActive: _dropped, ...broken } = base;
    const text = JSON.stringify([base, broken, { ...base, rawType: 'x' }]);
    // The index counts from zero, so the second element is "Template 1". The valid elements around
    // it are not returned, as the throw ends the whole mapping.
    expect(() => parseContentPromptingCatalogue(text)).toThrow(/Template 1: "isActive" must be a boolean/);
  });

  // The last three texts are valid JSON and fail only at the array check; '"[]"' parses to a
  // string, not to a list. Only the first fails inside JSON.parse, whose SyntaxError passes
  // through unwrapped.
  it.each([
    ['not json', SyntaxError],
    ['{"a":1}', TypeError],
    ['null', TypeError],
    ['"[]"', TypeError],
  ])('rejects catalogue text %p', (text, kind) => {
    expect(() => parseContentPromptingCatalogue(text)).toThrow(kind);
  });

  it('compares all nine fields, components element by element', () => {
    expect(template().equals(template())).toBe(true);
    // Same names and same length, so only the position-by-position comparison can tell these
    // apart. Order matters because it decides the order of the clauses.
    expect(template().equals(template({ rawComponents: ['mood', 'hashtag'] }))).toBe(false);
    expect(template().equals(template({ rawComponents: ['hashtag'] }))).toBe(false);
    expect(template().equals(template({ placeHolder: 'other' }))).toBe(false);
  });
});

describe('components', () => {
  // Unknown names are dropped while order and repeats survive: mood, x, hashtag, mood gives three
  // components, not two or four.
  it.each([
    [
      ['hashtag', 'mood'],
      [PromptingComponent.hashtag, PromptingComponent.mood],
    ],
    [
      ['mood', 'x', 'hashtag', 'mood'],
      [PromptingComponent.mood, PromptingComponent.hashtag, PromptingComponent.mood],
    ],
    [['Hashtag', 'MOOD', 'tone'], []],
    [[], []],
  ])('%p maps to %p', (raw, expected) => {
    expect(template({ rawComponents: raw }).components).toEqual(expected);
  });
});

describe('composePrompt', () => {
  // Columns are label, template overrides, input, mood, hashtags and expected prompt. An empty
  // mood still adds its clause because only null and undefined count as absent, whereas an empty
  // hashtag list adds nothing.
  it.each<[string, Partial<ContentPromptingJson>, string, string | undefined, string[], string]>([
    [
      'hashtag then mood',
      {},
      'my cat',
      'funny',
      ['#cat', 'pets'],
      'Write an Instagram caption about my cat. Also include following hashtags: #cat, pets. Also use this tone of voice for result: funny',
    ],
    [
      'mood before hashtag follows the template order',
      { rawComponents: ['mood', 'hashtag'] },
      'x',
      'calm',
      ['a'],
      'Write an Instagram caption about x. Also use this tone of voice for result: calm. Also include following hashtags: a',
    ],
    [
      'no components ignores extras',
      { rawComponents: ['Hashtag', 'other'] },
      'x',
      'calm',
      ['a'],
      'Write an Instagram caption about x',
    ],
    ['empty hashtags and absent mood add nothing', {}, 'x ', undefined, [], 'Write an Instagram caption about x '],
    [
      'empty mood counts as present',
      { rawComponents: ['mood'] },
      'x',
      '',
      [],
      'Write an Instagram caption about x. Also use this tone of voice for result: ',
    ],
    [
      'repeated component repeats its clause',
      { rawComponents: ['hashtag', 'hashtag'] },
      'x',
      undefined,
      ['a'],
      'Write an Instagram caption about x. Also include following hashtags: a. Also include following hashtags: a',
    ],
    ['empty suffix starts with a blank', { promptSuffix: '' }, ' y ', undefined, [], '  y '],
  ])('%s', (_label, over, input, mood, hashtags, expected) => {
    // An exact match, so blanks count: an empty suffix, the joining blank and the input " y " give
    // two blanks, y and one more.
    expect(template(over).composePrompt(input, mood, hashtags)).toBe(expected);
  });
});

describe('getPromptingEntity', () => {
  it('builds an unsaved record with the composed prompt, the given extras and no result', () => {
    // Taken before the record is built, giving a lower bound for its creation time without faking
    // the clock.
    const before = Date.now();
    const tags = ['#a', 'b c'];
    const entity = template().getPromptingEntity('topic', 'Formal', tags);
    expect(entity.rawType).toBe('instagram');
    expect(entity.prompt).toBe(
      'Write an Instagram caption about topic. Also include following hashtags: #a, b c. Also use this tone of voice for result: Formal',
    );
    expect(entity.input).toBe('topic');
    // Checks identity, not just content: the record holds the caller's own array, so a later
    // change to that array shows in the record too.
    expect(entity.hashtags).toBe(tags);
    expect(entity.mood).toBe('Formal');
    expect([entity.id, entity.chatId, entity.result, entity.hasError]).toEqual([
      undefined,
      undefined,
      undefined,
      false,
    ]);
    expect(entity.createdDate.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
  });
});
