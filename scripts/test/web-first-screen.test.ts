import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { APP_FONT_FAMILY } from '../../apps/mobile/src/app/theme/font-family.web';
import { FONT_SUBSETS } from '../../apps/mobile/src/app/theme/font-subsets';
import { ONBOARD_ITEMS } from '../../apps/mobile/src/features/onboard/domain/entity/onboard-item';
import * as appNames from '../../apps/mobile/src/platform/first-screen/page-names';
import { APP_COLUMN_MAX_WIDTH } from '../../apps/mobile/src/utils/layout/column-sizes';
import * as pageNames from '../web-first-screen.mjs';

const bold = '/assets/assets/fonts/SFProText-Bold-latin.9f.woff2';
/**
 * Builds both the page's hints and the expected ones, so the exact string comparisons below depend
 * on its spacing and attribute order.
 */
const preload = (href: string, as: string) => `<link rel="preload" href="${href}" as="${as}" crossorigin />`;
/**
 * The order matters: the bold hint stays in the head, while the two after it and both scripts are
 * expected in the loader's lists in this sequence.
 */
const page = [
  '<html><head><title>Quillory</title>',
  `    ${preload(bold, 'font')}`,
  `    ${preload('/regular.woff2', 'font')}`,
  `    ${preload('/.env.prod', 'fetch')}`,
  '  </head><body><div id="root"></div>',
  '<script src="/a.js" defer></script><script id="module-plan" type="application/json">{}</script>',
  '<script src="/b.js" defer></script></body></html>',
].join('\n');

describe('the first screen in the page', () => {
  it('is written with the names, the title and the font the app uses', () => {
    expect(pageNames.FIRST_SCREEN_ID).toBe(appNames.FIRST_SCREEN_ID);
    expect(pageNames.PRESSED_ATTRIBUTE).toBe(appNames.PRESSED_ATTRIBUTE);
    expect(pageNames.INTRODUCED_KEY).toBe(appNames.INTRODUCED_KEY);
    expect(pageNames.FIRST_TITLE).toBe(ONBOARD_ITEMS[0]?.title);
    expect(pageNames.FONT_FAMILY).toBe(APP_FONT_FAMILY);
    expect(pageNames.LATIN).toBe(FONT_SUBSETS.latin);
    expect(pageNames.APP_COLUMN_MAX_WIDTH).toBe(APP_COLUMN_MAX_WIDTH);
  });

  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'first-screen-'));
    mkdirSync(join(dir, 'assets', 'assets', 'images'), { recursive: true });
    mkdirSync(join(dir, 'assets', 'assets', 'fonts'), { recursive: true });
    // Two numbered pictures are present, so finding the first one's name in the markup shows that
    // it was picked over the second.
    writeFileSync(join(dir, 'assets', 'assets', 'images', 'img_intro_bg_1.0a1b.webp'), '');
    writeFileSync(join(dir, 'assets', 'assets', 'images', 'img_intro_bg_2.0c3d.webp'), '');
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('draws the first page ahead of the app, with the built picture and face, and the check in the head', () => {
    // Under dir this path is the same as the URL in bold, which ties the file on disk to the
    // page's hint.
    writeFileSync(join(dir, 'assets', 'assets', 'fonts', 'SFProText-Bold-latin.9f.woff2'), '');
    const html = pageNames.pageWithFirstScreen(page, dir);
    const [head, body] = html.split('</head>') as [string, string];
    // the returning user's check runs before the markup is parsed
    expect(head).toContain(`localStorage.getItem("${pageNames.INTRODUCED_KEY}")`);
    expect(head).toContain(`url("${bold}")`);
    expect(body.indexOf('<main id="first-screen">')).toBeLessThan(body.indexOf('<div id="root">'));
    expect(body).toContain('<img src="/assets/assets/images/img_intro_bg_1.0a1b.webp"');
    expect(body).toContain('<h1>Smartest Quillory</h1>');
  });

  it('leaves the scripts and the hints other than its face to the loader, in their order', () => {
    writeFileSync(join(dir, 'assets', 'assets', 'fonts', 'SFProText-Bold-latin.9f.woff2'), '');
    const [head, body] = pageNames.pageWithFirstScreen(page, dir).split('</head>') as [string, string];
    // Stringified because the hints sit in inline code as a quoted literal; they are joined
    // without the newline and indent that separate them in the page.
    const hints = JSON.stringify(preload('/regular.woff2', 'font') + preload('/.env.prod', 'fetch'));
    // the face the title is drawn with is asked for at once; the rest by the returning user's check or the loader
    expect(head).toContain(preload(bold, 'font'));
    // The moved hints are in the head too, but their quotes are escaped there, so this pattern
    // counts only the real link.
    expect(head.match(/<link rel="preload"/g)).toHaveLength(1);
    expect(head).toContain(`insertAdjacentHTML('beforeend', ${hints})`);
    expect(body).not.toMatch(/<script src=/);
    expect(body).toContain('var scripts = ["/a.js","/b.js"];');
    expect(body).toContain(`var hints = ${hints};`);
    // the module plan is read from the page where it stands
    expect(body).toContain('<script id="module-plan" type="application/json">{}</script>');
  });

  it('leaves the page as it is when the build lacks what it shows', () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the pictures exist here: the missing font alone is enough to get the input back
    // unchanged.
    expect(pageNames.pageWithFirstScreen(page, dir)).toBe(page);
  });
});
