import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import * as path from 'node:path';

import { BaseKits } from '../../src/base-kits';
import { LocalStorage, MemoryPreferences, type PreferencesPort, WebStoragePreferences } from '../../src/local';
import { NodeFilePreferences } from '../../src/local/node-file-preferences';
import { RatingEntity } from '../../src/rating';

let dir: string;
// A fresh directory for each test keeps a preferences file written by one case from being read by
// the next.
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'base-kit-'));
});
afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * A function, because dir is assigned only in beforeEach. The prefs subdirectory does not exist at
 * first, so the first write has to create it.
 */
const prefsFile = () => path.join(dir, 'prefs', 'preferences.json');

/**
 * Without a port, each call builds a new storage over the same file, so a second call within one
 * test stands for a restart of the program.
 */
async function opened(port?: PreferencesPort, lines: string[] = []): Promise<LocalStorage> {
  const storage = new LocalStorage(
    async () => port ?? NodeFilePreferences.open(prefsFile()),
    (source, m) => lines.push(`${source}: ${m}`),
  );
  await storage.init();
  return storage;
}

describe('base kit LocalStorage', () => {
  it('keeps the rating record as JSON text across a restart', async () => {
    const storage = await opened();
    expect(storage.ratingEntity).toBeUndefined();
    await storage.setLastRatingEntity(new RatingEntity(true, 1_700_000_000_123));
    // The record is encoded twice: the file is a JSON object whose value under the key is itself a
    // string of JSON.
    expect(JSON.parse(await readFile(prefsFile(), 'utf8'))).toEqual({
      _kRatingEntity: '{"isRequested":true,"lastRequestedDateInMilliseconds":1700000000123}',
    });
    const again = await opened();
    expect(again.ratingEntity).toEqual(new RatingEntity(true, 1_700_000_000_123));
  });

  it.each([
    ['a missing "isRequested" as false', '{"lastRequestedDateInMilliseconds":5}', new RatingEntity(false, 5)],
    [
      'a null "isRequested" as false',
      '{"isRequested":null,"lastRequestedDateInMilliseconds":5}',
      new RatingEntity(false, 5),
    ],
  ])('reads %s', async (_name, text, expected) => {
    const port = new MemoryPreferences();
    await port.setString('_kRatingEntity', text);
    expect((await opened(port)).ratingEntity).toEqual(expected);
  });

  it.each([
    ['not JSON', '{oops', SyntaxError],
    ['without its time', '{"isRequested":true}', TypeError],
  ])('fails to read a stored record that is %s', async (_name, text, kind) => {
    const port = new MemoryPreferences();
    await port.setString('_kRatingEntity', text);
    const storage = await opened(port);
    // Init has already succeeded with the bad text in place; parsing happens in the getter, so the
    // read has to be wrapped in a function for the throw to be caught.
    expect(() => storage.ratingEntity).toThrow(kind);
  });

  it('keeps the ads counter as JSON text', async () => {
    const storage = await opened();
    expect(storage.adsCounter).toBeUndefined();
    await storage.setAdsCounter({ interstitial: 3, lastShown: 1700 });
    expect((await opened()).adsCounter).toEqual({ interstitial: 3, lastShown: 1700 });
  });

  it('fails every read and write before init has completed', async () => {
    const storage = new LocalStorage(async () => new MemoryPreferences());
    // The getter throws synchronously while the setter returns a rejected promise, hence the two
    // forms of assertion.
    expect(() => storage.ratingEntity).toThrow('before BaseKits.init completed');
    await expect(storage.setAdsCounter(1)).rejects.toThrow('before BaseKits.init completed');
  });

  it('fails init when the platform store cannot be obtained, and can try again', async () => {
    let attempts = 0;
    const storage = new LocalStorage(async () => {
      attempts++;
      // Only the first attempt fails. The second init must call the opener again, so a failed
      // opening may not be remembered as the result.
      if (attempts === 1) throw new Error('no storage');
      return new MemoryPreferences();
    });
    await expect(storage.init()).rejects.toThrow('no storage');
    await storage.init();
    // Before a completed init this read would throw, so getting undefined shows that the retry
    // took effect.
    expect(storage.ratingEntity).toBeUndefined();
  });

  it('treats a preferences file holding no object as empty, and fails init on a broken one', async () => {
    // writeFile does not create parent directories, and no storage has written here yet.
    await (await import('node:fs/promises')).mkdir(path.dirname(prefsFile()), { recursive: true });
    // Valid JSON, but an array: it reads as having no keys, whereas text that does not parse makes
    // init reject.
    await writeFile(prefsFile(), '[1,2]');
    expect((await opened()).ratingEntity).toBeUndefined();
    await writeFile(prefsFile(), '{broken');
    await expect(opened()).rejects.toThrow(SyntaxError);
  });
});

describe('WebStoragePreferences', () => {
  it('reads and writes through the DOM storage', async () => {
    const backing = new Map<string, string>();
    const storage = {
      // A Map gives undefined for a missing key, while DOM storage gives null.
      getItem: (k: string) => backing.get(k) ?? null,
      setItem: (k: string, v: string) => void backing.set(k, v),
    };
    const local = await opened(new WebStoragePreferences(storage));
    await local.setLastRatingEntity(new RatingEntity(false, 9));
    expect(backing.get('_kRatingEntity')).toBe('{"isRequested":false,"lastRequestedDateInMilliseconds":9}');
  });

  it('fails the write when the storage refuses it (quota)', async () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    const local = await opened(new WebStoragePreferences(storage));
    // setItem throws synchronously; the setter has to turn that into a rejection, not lose it.
    await expect(local.setAdsCounter(1)).rejects.toThrow('QuotaExceededError');
  });
});

describe('BaseKits', () => {
  it('opens its preferences in init', async () => {
    const port = new MemoryPreferences();
    await port.setString('_kRatingEntity', '{"isRequested":true,"lastRequestedDateInMilliseconds":1}');
    const kits = new BaseKits({ preferences: async () => port });
    expect(() => kits.localStorage.ratingEntity).toThrow('before BaseKits.init completed');
    await kits.init();
    expect(kits.localStorage.ratingEntity).toEqual(new RatingEntity(true, 1));
  });
});
