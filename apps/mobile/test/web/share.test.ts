/*
 * Tests sharing text and pictures with the browser's part replaced by stubs that record what they
 * are given. Text falls back to the clipboard when there is no share function or the browser
 * refuses, while a closed sheet counts as dismissed. Pictures go out as a file, or as a link when
 * files are not accepted.
 */
import { sharer } from '../../src/platform/share';

// jsdom has neither the Web Share API nor a clipboard: these stand in for the browser's part.
let clipboard: string[];
let shared: ShareData[];
const nav = navigator as { share?: unknown; canShare?: unknown; clipboard?: unknown };

beforeEach(() => {
  clipboard = [];
  shared = [];
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: { writeText: async (text: string) => void clipboard.push(text) },
  });
});
afterEach(() => {
  // Deleting these own properties brings back a browser that cannot share, the state each test
  // starts from.
  delete nav.share;
  delete nav.canShare;
});

/**
 * Installs share and canShare together. The test picks how the share promise settles, and canShare
 * accepts everything unless told otherwise.
 */
function browserShares(
  answer: (data: ShareData) => Promise<void>,
  canShare: (data: ShareData) => boolean = () => true,
) {
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data: ShareData) => {
      // Recorded before the answer, so an attempt that is then refused still shows up in shared.
      shared.push(data);
      await answer(data);
    },
  });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: canShare });
}

describe('sharing text in a browser', () => {
  it('copies the text where the browser cannot share', async () => {
    expect(await sharer.shareText('hello')).toBe('copied');
    expect(clipboard).toEqual(['hello']);
  });

  it.each([
    ['shares through the browser', async () => undefined, 'shared', []],
    [
      'tells a closed share sheet apart, copying nothing',
      () => Promise.reject(new DOMException('x', 'AbortError')),
      'dismissed',
      [],
    ],
    [
      'copies when the browser refuses to share',
      () => Promise.reject(new DOMException('x', 'NotAllowedError')),
      'copied',
      ['hello'],
    ],
  ])('%s', async (_label, answer, outcome, copied) => {
    browserShares(answer);
    expect(await sharer.shareText('hello')).toBe(outcome);
    // The browser was asked once in each row, even where the text ended up copied.
    expect(shared).toEqual([{ text: 'hello' }]);
    expect(clipboard).toEqual(copied);
  });

  it('passes on a failure that is not the browser’s answer', async () => {
    // A plain TypeError is neither a dismissal nor a refusal, so it must reach the caller instead
    // of turning into a copy.
    browserShares(() => Promise.reject(new TypeError('broken')));
    await expect(sharer.shareText('hello')).rejects.toThrow('broken');
  });
});

describe('sharing a picture in a browser', () => {
  const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('hands the picture over as a PNG file where files can be shared', async () => {
    browserShares(async () => undefined);
    expect(await sharer.shareImage({ loadBytes: async () => PNG, description: 'a lake' })).toBe('shared');
    const file = shared[0]?.files?.[0];
    expect(file?.type).toBe('image/png');
    expect(file?.name).toBe('quillory.png');
    expect(shared[0]?.text).toBe('a lake');
  });

  it('shares the address where only links can be shared', async () => {
    // canShare turns down data with files, which leaves the address as the thing to share.
    browserShares(
      async () => undefined,
      (data) => data.files === undefined,
    );
    const outcome = await sharer.shareImage({ loadBytes: async () => PNG, url: 'https://example.org/p.png' });
    expect(outcome).toBe('shared');
    expect(shared[0]?.url).toBe('https://example.org/p.png');
  });
});
