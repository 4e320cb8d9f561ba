import {
  ChatSession,
  ImageResult,
  type ImageResultChanges,
  LocalDateTime,
  PromptingEntity,
  randomCacheImageId,
  VoiceResult,
} from '../../src';

const date = LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123);

/**
 * Overrides are spread last, so a field named as undefined also replaces the default.
 */
function entity(overrides: Partial<ConstructorParameters<typeof PromptingEntity>[0]> = {}): PromptingEntity {
  return new PromptingEntity({ rawType: 'blog', prompt: 'Write', input: 'cats', createdDate: date, ...overrides });
}

describe('LocalDateTime', () => {
  it.each([
    [LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123), '2024-05-01T10:20:30.123'],
    [LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123, 456), '2024-05-01T10:20:30.123456'],
    [LocalDateTime.local(2024, 5, 1, 10, 20, 30, 0, 7), '2024-05-01T10:20:30.000007'],
    [LocalDateTime.utc(2024, 12, 31, 23, 59, 59, 999), '2024-12-31T23:59:59.999Z'],
    [LocalDateTime.local(33, 1, 2), '0033-01-02T00:00:00.000'],
    [LocalDateTime.utc(12345, 1, 1), '+012345-01-01T00:00:00.000Z'],
  ])('writes %s as %s and reads it back', (value, text) => {
    // The fraction has three digits when the microseconds are zero and six otherwise, so 7
    // microseconds give .000007. Year 33 must stay 0033, where the plain Date constructor would
    // make it 1933, and a five-digit year is written with a sign and six digits.
    expect(value.toIso8601String()).toBe(text);
    expect(LocalDateTime.parse(text).equals(value)).toBe(true);
  });

  it.each([
    ['2024-05-01T10:20:30+02:00', '2024-05-01T08:20:30.000Z'],
    ['2024-05-01T10:20:30.1234567Z', '2024-05-01T10:20:30.123456Z'],
    ['2024-05-01 10:20', '2024-05-01T10:20:00.000'],
    ['20240501T102030', '2024-05-01T10:20:30.000'],
  ])('reads %s as %s', (text, written) => {
    // An offset is converted to UTC: 10:20:30 at +02:00 becomes 08:20:30Z. A text without a zone
    // stays local and gets no Z. Digits past the microseconds are cut, not rounded, so .1234567
    // gives .123456 and not .123457.
    expect(LocalDateTime.parse(text).toIso8601String()).toBe(written);
  });

  it.each(['', '2024-5-1', '2024-13-01T00:00:00', 'yesterday', '2024-05-01T10:20:30.123 garbage'])(
    'refuses %j',
    (text) => {
      // Month 13 must fail and not roll over into the next year, and text after a valid date makes
      // the whole input invalid.
      expect(() => LocalDateTime.parse(text)).toThrow(SyntaxError);
    },
  );
});

describe('PromptingEntity JSON', () => {
  it('writes every key in order, empty optionals as null, and reads an equal record back', () => {
    const e = entity();
    const json = e.toJson();
    expect(Object.keys(json)).toEqual([
      'id',
      'chatId',
      'rawType',
      'prompt',
      'input',
      'hashtags',
      'mood',
      'result',
      'createdDate',
      'hasError',
    ]);
    // JSON.stringify drops keys whose value is undefined, so the empty fields have to be real
    // nulls in the object to appear here.
    expect(JSON.stringify(json)).toBe(
      '{"id":null,"chatId":null,"rawType":"blog","prompt":"Write","input":"cats","hashtags":[],' +
        '"mood":null,"result":null,"createdDate":"2024-05-01T10:20:30.123","hasError":false}',
    );
    // Goes through actual JSON text, so the nulls must read back as the same empty values the
    // constructor leaves.
    expect(PromptingEntity.fromJson(JSON.parse(JSON.stringify(json))).equals(e)).toBe(true);
  });

  it('keeps every field, microseconds included, through a round trip', () => {
    const e = entity({
      id: 7,
      chatId: 3,
      hashtags: ['a', 'b'],
      mood: 'Funny',
      result: 'Text',
      createdDate: LocalDateTime.local(2024, 5, 1, 10, 20, 30, 123, 456),
      hasError: true,
    });
    expect(e.toJson().createdDate).toBe('2024-05-01T10:20:30.123456');
    expect(PromptingEntity.fromJson(JSON.parse(JSON.stringify(e.toJson()))).equals(e)).toBe(true);
  });

  it('reads missing or null hasError and hashtags as false and an empty list', () => {
    const read = PromptingEntity.fromJson({
      rawType: 'blog',
      prompt: 'Write',
      input: 'cats',
      createdDate: '2024-05-01T10:20:30.123',
      hashtags: null,
    });
    expect(read.hasError).toBe(false);
    expect(read.hashtags).toEqual([]);
    // A missing id reads as undefined, the same as in a record that was never given one.
    expect(read.id).toBeUndefined();
  });

  // A valid record to start from. Each row but the last spoils one field of it, so the error can
  // only come from that field.
  const base = { rawType: 'blog', prompt: 'Write', input: 'cats', createdDate: '2024-05-01T10:20:30.123' };
  it.each([
    ['missing prompt', { ...base, prompt: undefined }],
    ['numeric rawType', { ...base, rawType: 3 }],
    ['fractional id', { ...base, id: 1.5 }],
    ['text chatId', { ...base, chatId: '3' }],
    ['hashtag that is no text', { ...base, hashtags: ['a', 2] }],
    ['text hasError', { ...base, hasError: 'false' }],
    ['numeric mood', { ...base, mood: 1 }],
    ['not an object', ['x']],
  ])('fails with a type error on %s', (_name, json) => {
    expect(() => PromptingEntity.fromJson(json)).toThrow(TypeError);
  });

  it('copyWith replaces only the result and shares the hashtags list', () => {
    const e = entity({ id: 4, hashtags: ['x'], mood: 'Calm', result: 'old' });
    const copy = e.copyWith({ result: 'new' });
    expect(copy.result).toBe('new');
    // Identity, not equality: both records hold the same list, so a change made to it through one
    // would show in the other.
    expect(copy.hashtags).toBe(e.hashtags);
    expect(copy.equals(entity({ id: 4, hashtags: ['x'], mood: 'Calm', result: 'new' }))).toBe(true);
  });
});

describe('ChatSession', () => {
  it('appends, edits the last message and decodes afresh', () => {
    const empty = new ChatSession();
    expect(empty.results()).toEqual([]);
    const added = empty.withResultAdded(entity({ rawType: 'defaultChat', result: undefined }));
    expect(empty.resultsAsJson).toEqual([]);
    expect(added.resultsAsJson).toHaveLength(1);
    const session = added.withLastResultEdited(entity({ rawType: 'defaultChat', result: 'Answer' }));
    expect(session.resultsAsJson).toEqual([
      JSON.stringify(entity({ rawType: 'defaultChat', result: 'Answer' }).toJson()),
    ]);
    const results = session.results();
    expect(results[0]?.result).toBe('Answer');
    expect(session.results()).not.toBe(results);
  });

  it('with… operations give a new session and leave the source as it was', () => {
    const source = new ChatSession({ id: 3 }).withResultAdded(entity({ rawType: 'defaultChat', input: 'one' }));
    const sourceJson = [...source.resultsAsJson];
    const added = source.withResultAdded(entity({ rawType: 'defaultChat', input: 'two' }));
    const edited = added.withLastResultEdited(entity({ rawType: 'defaultChat', input: 'two', result: 'Answer' }));
    expect(source.resultsAsJson).toEqual(sourceJson);
    expect(added.results().map((m) => [m.input, m.result])).toEqual([
      ['one', undefined],
      ['two', undefined],
    ]);
    expect(edited.results().map((m) => [m.input, m.result])).toEqual([
      ['one', undefined],
      ['two', 'Answer'],
    ]);
    expect([added.id, edited.id]).toEqual([3, 3]);
    expect(edited.createdDate).toBe(source.createdDate);
    expect(edited.resultsAsJson).not.toBe(added.resultsAsJson);
    expect(source.copyWith().equals(source)).toBe(true);
  });

  it('starts now with empty lists', () => {
    // Read before the session is built, so it is a lower bound for the creation time.
    const before = Date.now();
    const session = new ChatSession();
    expect(session.createdDate.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(session.createdDate.isUtc).toBe(false);
    expect(session.relations).toEqual([]);
    expect(session.id).toBeUndefined();
  });
});

describe('ImageResult', () => {
  it('draws ten printable characters from 33 to 126', () => {
    // The two extremes pin the range of 94 codes: 0 gives code 33, and 0.999999 × 94 is just under
    // 94, so it gives the last offset, 93, which is code 126. A range off by one would let in a
    // space or the delete character.
    expect(randomCacheImageId(() => 0)).toBe('!'.repeat(10));
    expect(randomCacheImageId(() => 0.999999)).toBe('~'.repeat(10));
    const id = ImageResult.create('a cat').cacheImageId;
    expect(id).toMatch(/^[!-~]{10}$/);
  });

  it('copyWith changes only the given flags and shares the bytes', () => {
    const bytes = new Uint8Array([1, 2, 3]);
    const source = new ImageResult({
      id: 9,
      cacheImageId: 'abcdefghij',
      input: 'a cat',
      result: bytes,
      resultUrl: 'u',
      createdDate: date,
      hasError: true,
    });
    const copy = source.copyWith({ isSavedToGallery: true });
    expect(copy.isSavedToGallery).toBe(true);
    // The picture bytes are shared, not duplicated, so writing into them would affect both
    // records.
    expect(copy.result).toBe(bytes);
    expect([copy.id, copy.cacheImageId, copy.input, copy.resultUrl, copy.hasError]).toEqual([
      9,
      'abcdefghij',
      'a cat',
      'u',
      true,
    ]);
    expect(copy.createdDate.equals(date)).toBe(true);
    expect(source.copyWith().equals(source)).toBe(true);
  });

  // For the address, naming a key as undefined differs from leaving it out: the first clears it,
  // the second keeps it. A flag has no empty state, so undefined keeps its value.
  it.each<[string, ImageResultChanges, Partial<Record<'result' | 'resultUrl' | 'hasError', unknown>>]>([
    ['a picture address is set', { resultUrl: 'v' }, { resultUrl: 'v' }],
    ['a picture address named as undefined is cleared', { resultUrl: undefined }, { resultUrl: undefined }],
    ['bytes are set, the address kept', { result: new Uint8Array([7]) }, { result: new Uint8Array([7]) }],
    ['a flag named as undefined is kept (a flag cannot be empty)', { hasError: undefined }, {}],
  ])('copyWith: %s; the source stays as it was', (_label, changes, replaced) => {
    const source = new ImageResult({
      cacheImageId: 'abcdefghij',
      input: 'x',
      result: new Uint8Array([1]),
      resultUrl: 'u',
      createdDate: date,
      hasError: true,
    });
    const copy = source.copyWith(changes);
    // The expectation starts from the source's values, and the row's replacements are laid over
    // them, so a field the row doesn't name must be unchanged.
    expect({ result: copy.result, resultUrl: copy.resultUrl, hasError: copy.hasError }).toEqual({
      result: new Uint8Array([1]),
      resultUrl: 'u',
      hasError: true,
      ...replaced,
    });
    expect([source.result, source.resultUrl, source.hasError]).toEqual([new Uint8Array([1]), 'u', true]);
  });
});

describe('VoiceResult', () => {
  it('writes its keys in order with nulls for empty values', () => {
    // Three fields are given, yet all keys must be written. The mixed spelling of the keys is part
    // of the format and has to stay as it is.
    const json = new VoiceResult({ requestId: 'r1', updatedDate: date, likeCount: 3 }).toJson();
    expect(Object.keys(json)).toEqual([
      'result_url',
      'model_avatar',
      'model',
      'youtube_title',
      'youtube_author',
      'updatedDate',
      'request_id',
      'isConverted',
      'hasError',
      'isCompleted',
      'shortid',
      'youtubeUrl',
      'youtube_thumbnail',
      'instrumentalUrl',
      'convertedUrl',
      'likeCount',
      'subtitle',
      'lyric',
      'hasErrorGeneratingSubtitle',
    ]);
    expect(json.updatedDate).toBe('2024-05-01T10:20:30.123');
    expect(json.model).toBeNull();
    // A missing update date stays empty, unlike the creation date of a chat session, which
    // defaults to now.
    expect(new VoiceResult({ requestId: 'r' }).toJson().updatedDate).toBeNull();
  });
});
