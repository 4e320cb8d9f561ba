/*
 * Covers the two optional parts of a template: the platform that sets its length limits and the
 * output language added to its prompt. Limits are checked from built-in names, from a template's
 * own object and from the catalogue packaged with the app, which is read from disk. In both parts,
 * leaving the option out must give the same JSON or prompt as a template without it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { ContentPromptingEntity, parseContentPromptingCatalogue } from './content-prompting-entity';
import { BUILT_IN_PLATFORM_LIMITS, platformLimitFromJson } from './platform-limit';

const base = {
  rawType: 'caption',
  promptSuffix: 'Write a caption about',
  rawComponents: ['hashtag', 'mood'],
  iconUrl: 'http://127.0.0.1/i.png',
  intro: 'intro',
  title: 'Caption',
  hint: 'hint',
  placeHolder: 'ph',
  isActive: true,
};

describe('platform limits of a template', () => {
  // The third column is undefined where a kind sets no hashtag cap; of these, only the caption has
  // one.
  it.each([
    ['post', 280, undefined],
    ['caption', 2200, 30],
    ['professionalPost', 3000, undefined],
    ['pageTitle', 60, undefined],
    ['metaDescription', 155, undefined],
    ['message', 160, undefined],
  ])('the built-in %s allows %i characters and %s hashtags', (name, characters, hashtags) => {
    const limit = ContentPromptingEntity.fromJson({ ...base, platform: name }).platformLimit;
    expect(limit?.maxCharacters).toBe(characters);
    expect(limit?.maxHashtags).toBe(hashtags);
  });

  it('takes a template’s own limits, and means no limit for anything it does not know', () => {
    expect(platformLimitFromJson({ label: 'bio', maxCharacters: 150, maxHashtags: 3 })).toEqual({
      label: 'bio',
      maxCharacters: 150,
      maxHashtags: 3,
    });
    // A limit must be a positive whole number, which rules out -1 and 1.5. The name "toString" is
    // here because a plain lookup would find the method every object inherits; the own-property
    // check prevents that.
    for (const value of [
      undefined,
      null,
      'toString',
      'unknownKind',
      42,
      [],
      { maxCharacters: -1 },
      { maxCharacters: 1.5 },
    ]) {
      expect(platformLimitFromJson(value)).toBeUndefined();
    }
    // an unknown value does not reject the catalogue
    expect(ContentPromptingEntity.fromJson({ ...base, platform: 7 }).platformLimit).toBeUndefined();
    expect(BUILT_IN_PLATFORM_LIMITS.caption).toBeDefined();
  });

  it('round-trips today’s templates unchanged, and a configured platform as it was written', () => {
    expect(ContentPromptingEntity.fromJson(base).toJson()).toEqual(base);
    // Needed besides the comparison above, since toEqual treats a key holding undefined like a
    // missing one.
    expect(Object.keys(ContentPromptingEntity.fromJson(base).toJson())).not.toContain('platform');
    const own = { ...base, platform: { label: 'bio', maxCharacters: 150 } };
    expect(ContentPromptingEntity.fromJson(own).toJson()).toEqual(own);
    // The two differ only in platform, so this fails if equals stops comparing it.
    expect(ContentPromptingEntity.fromJson(own).equals(ContentPromptingEntity.fromJson(base))).toBe(false);
  });

  it('the packaged catalogue gives the caption and professional post templates their limits', () => {
    const asset = JSON.parse(readFileSync(join(__dirname, '../../../../assets/json/remote_config.json'), 'utf8')) as {
      contentPromptingData: unknown;
    };
    // Turned back into text because the parser takes the catalogue as a string. The strict reader
    // then runs on every packaged template, so one malformed entry fails this test.
    const templates = parseContentPromptingCatalogue(JSON.stringify(asset.contentPromptingData));
    const limits = Object.fromEntries(templates.map((t) => [t.rawType, t.platformLimit?.maxCharacters]));
    expect(limits.social_caption).toBe(2200);
    expect(limits.linkedin_post).toBe(3000);
    expect(limits.blog_post).toBeUndefined();
  });
});

describe('prompt composition with an output language', () => {
  const template = ContentPromptingEntity.fromJson(base);
  // Serves as the baseline below: the language clause must be appended to exactly this text.
  const unchanged =
    'Write a caption about cats. Also include following hashtags: #a, #b. Also use this tone of voice for result: Formal';

  it('is unchanged when no language is chosen', () => {
    expect(template.getPromptingEntity('cats', 'Formal', ['#a', '#b']).prompt).toBe(unchanged);
    expect(template.getPromptingEntity('cats', 'Formal', ['#a', '#b'], undefined).prompt).toBe(unchanged);
    // An empty string counts as no choice, unlike an empty mood, which still adds its clause.
    expect(template.getPromptingEntity('cats', 'Formal', ['#a', '#b'], '').prompt).toBe(unchanged);
  });

  it('asks for the language as the last instruction', () => {
    expect(template.getPromptingEntity('cats', 'Formal', ['#a', '#b'], 'German').prompt).toBe(
      `${unchanged}. Write the result in this language: German`,
    );
    // Without components the language clause follows the input directly, so it does not depend on
    // the template's list.
    const bare = ContentPromptingEntity.fromJson({ ...base, rawComponents: [] });
    expect(bare.getPromptingEntity('cats', undefined, [], 'Japanese').prompt).toBe(
      'Write a caption about cats. Write the result in this language: Japanese',
    );
  });
});
