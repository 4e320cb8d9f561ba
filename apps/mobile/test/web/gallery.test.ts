/*
 * Saves image bytes through the browser's download path and checks the name, type, content and
 * clean-up. Creating an address records the blob, clicking a link turns that blob into a download,
 * and revoking the address drops it again.
 */
import { gallerySaver } from '../../src/platform/gallery';
import { advance, useFakeClock } from '../timers';

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]);

interface Download {
  name: string;
  type: string;
  bytes: number[];
}

// jsdom keeps no blob addresses and downloads nothing: these stand in for the browser's part.
let downloads: Download[];
let blobs: Map<string, Blob>;
let clicks: Promise<void>[];
beforeEach(() => {
  downloads = [];
  blobs = new Map();
  clicks = [];
  URL.createObjectURL = (blob: Blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob);
    return url;
  };
  URL.revokeObjectURL = (url: string) => void blobs.delete(url);
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    const blob = blobs.get(this.href);
    // A click counts only while the link is in the document and its address is still registered;
    // revoking too early would leave no download to find.
    if (blob === undefined || !this.isConnected) return;
    const name = this.download;
    // Reading a blob is asynchronous, so the promise is kept for the test to await before it looks
    // at downloads.
    clicks.push(
      new Promise<void>((resolve) => {
        const reader = new FileReader();
        reader.onload = () => {
          downloads.push({ name, type: blob.type, bytes: Array.from(new Uint8Array(reader.result as ArrayBuffer)) });
          resolve();
        };
        reader.readAsArrayBuffer(blob);
      }),
    );
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the web gallery', () => {
  it.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
  ])(
    'saves %s as a download named after its kind, leaving nothing in the page',
    async (_label, bytes, extension, type) => {
      // Faked before the save, so the timer that releases the address runs on the clock advanced
      // below.
      useFakeClock();
      await gallerySaver.saveImage(bytes);
      await Promise.all(clicks);
      // The digits in the name are masked, so only its prefix and extension are compared.
      expect(downloads.map((d) => ({ ...d, name: d.name.replace(/^quillory-\d+\./, 'quillory-<time>.') }))).toEqual([
        { name: `quillory-<time>.${extension}`, type, bytes: Array.from(bytes) },
      ]);
      expect(document.querySelectorAll('a')).toHaveLength(0);
      // the picture's address is let go once the browser has surely taken the download
      expect(blobs.size).toBe(1);
      await advance(10_000);
      expect(blobs.size).toBe(0);
    },
  );
});
