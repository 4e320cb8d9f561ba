/**
 * @jest-environment jsdom
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { pageWithFirstScreen } from '../web-first-screen.mjs';

// The page's loader run in a document without paint reports (as some browsers are): the scripts and hints are
// asked for a frame after the picture has loaded, at once for a returning user or on a tap, and after 3 s anyway.
let loaderCode = '';
beforeAll(() => {
  const dir = mkdtempSync(join(tmpdir(), 'first-screen-loader-'));
  mkdirSync(join(dir, 'images'), { recursive: true });
  mkdirSync(join(dir, 'fonts'), { recursive: true });
  writeFileSync(join(dir, 'images', 'img_intro_bg_1.0a.webp'), '');
  writeFileSync(join(dir, 'fonts', 'SFProText-Bold-latin.9f.woff2'), '');
  const page = [
    '<html><head>',
    '<link rel="preload" href="/env.prod" as="fetch" crossorigin />',
    '</head><body><div id="root"></div>',
    '<script src="/a.js" defer></script><script src="/b.js" defer></script></body></html>',
  ].join('\n');
  const html = pageWithFirstScreen(page, dir);
  rmSync(dir, { recursive: true, force: true });
  const body = html.slice(html.indexOf('</head>'));
  const inline = [...body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);
  loaderCode = inline.find((code) => code.includes('var scripts'))!;
});

beforeEach(() => {
  jest.useFakeTimers();
  document.head.innerHTML = '';
  document.documentElement.className = '';
  document.body.innerHTML = '<main id="first-screen"><img src="/p.webp" alt="" /></main><div id="root"></div>';
});
// a loader's pending timers belong to its own test
afterEach(() => {
  jest.clearAllTimers();
  jest.useRealTimers();
});

function runLoader(pictureComplete = false): HTMLImageElement {
  const picture = document.querySelector('img')!;
  Object.defineProperty(picture, 'complete', { value: pictureComplete, configurable: true });
  // run as the page runs it (the test document runs inline scripts)
  const script = document.createElement('script');
  script.textContent = loaderCode;
  document.body.appendChild(script);
  return picture;
}

const asked = () =>
  Array.from(document.body.querySelectorAll<HTMLScriptElement>('script[src]')).map(
    (s) => `${s.getAttribute('src')}${s.async ? ' async' : ''}`,
  );
const hinted = () => Array.from(document.head.querySelectorAll('link')).map((l) => l.getAttribute('href'));

describe("the first open's loader", () => {
  it('asks for the scripts in order and the hints a frame after the picture has loaded', () => {
    const picture = runLoader();
    jest.advanceTimersByTime(1000);
    expect(asked()).toEqual([]);
    picture.dispatchEvent(new Event('load'));
    jest.advanceTimersByTime(50);
    expect(asked()).toEqual(['/a.js', '/b.js']);
    expect(hinted()).toEqual(['/env.prod']);
  });

  it('asks at once when the picture had loaded before it ran', () => {
    runLoader(true);
    jest.advanceTimersByTime(50);
    expect(asked()).toEqual(['/a.js', '/b.js']);
  });

  it.each([
    ['a returning user', () => document.documentElement.classList.add('introduced'), []],
    ['a tap', () => undefined, ['/env.prod']],
  ])('asks at once for %s, and only once', (_, before, hints) => {
    before();
    const picture = runLoader();
    document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    picture.dispatchEvent(new Event('load'));
    jest.advanceTimersByTime(5000);
    expect(asked()).toEqual(['/a.js', '/b.js']);
    // a returning user's hints come from the head's check
    expect(hinted()).toEqual(hints);
  });

  it('asks after 3 s when the picture never arrives', () => {
    runLoader();
    jest.advanceTimersByTime(2999);
    expect(asked()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(asked()).toEqual(['/a.js', '/b.js']);
  });
});
