import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { ONBOARD_ITEMS } from '../../apps/mobile/src/features/onboard/domain/entity/onboard-item';
import * as appNames from '../../apps/mobile/src/platform/first-screen/page-names';
import * as pageNames from '../web-first-screen.mjs';

const page =
  '<html><head><title>Quillory</title></head><body><div id="root"></div><script src="/a.js" defer></script></body></html>';

describe('the first screen in the page', () => {
  it('is written with the names and the title the app uses', () => {
    expect(pageNames.FIRST_SCREEN_ID).toBe(appNames.FIRST_SCREEN_ID);
    expect(pageNames.PRESSED_ATTRIBUTE).toBe(appNames.PRESSED_ATTRIBUTE);
    expect(pageNames.INTRODUCED_KEY).toBe(appNames.INTRODUCED_KEY);
    expect(pageNames.FIRST_TITLE).toBe(ONBOARD_ITEMS[0]?.title);
  });

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(dir, 'assets', 'assets', 'images'), { recursive: true });
    mkdirSync(join(dir, 'assets', 'assets', 'fonts'), { recursive: true });
    writeFileSync(join(dir, 'assets', 'assets', 'images', 'img_intro_bg_1.0a1b.webp'), '');
    writeFileSync(join(dir, 'assets', 'assets', 'images', 'img_intro_bg_2.0c3d.webp'), '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('draws the first page ahead of the app, with the built picture and face, and the check in the head', () => {
    writeFileSync(join(dir, 'assets', 'assets', 'fonts', 'SFProText-Bold-latin.9f.woff2'), '');
    const html = pageNames.pageWithFirstScreen(page, dir);
    const [head, body] = html.split('</head>') as [string, string];
    // the returning user's check runs before the markup is parsed
    expect(head).toContain(`localStorage.getItem("${pageNames.INTRODUCED_KEY}")`);
    expect(head).toContain('url("/assets/assets/fonts/SFProText-Bold-latin.9f.woff2")');
    expect(body.indexOf('<main id="first-screen">')).toBeLessThan(body.indexOf('<div id="root">'));
    expect(body).toContain('<img src="/assets/assets/images/img_intro_bg_1.0a1b.webp"');
    expect(body).toContain('<h1>Smartest Quillory</h1>');
    expect(body).toContain('<script src="/a.js" defer></script>');
  });

  it('leaves the page as it is when the build lacks what it shows', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    expect(pageNames.pageWithFirstScreen(page, dir)).toBe(page);
  });
});
