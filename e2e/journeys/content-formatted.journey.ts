// A formatted result as a user meets it: a blog post shows a real heading and lists, copies as written
// (markdown) and, with the second control, as plain text without markup; links ask before opening.
import type { Locator, Page } from 'playwright-core';

import { chooseTemplate } from '../content-steps';
import { eventually, expectThat, type Journey, openAppHome } from '../helpers';
import { DECODE_SCREENSHOT } from '../picture-pixels';

// The height of a decoded screenshot's first band of painted rows: the first line of text as painted.
const FIRST_LINE_INK_HEIGHT = `async (base64) => {${DECODE_SCREENSHOT}
  const inked = (y) => {
    for (let x = 0; x < canvas.width; x++) {
      const i = (y * canvas.width + x) * 4;
      if (data[i] + data[i + 1] + data[i + 2] > 450) return true;
    }
    return false;
  };
  let top = -1;
  for (let y = 0; y < canvas.height; y++) {
    if (inked(y)) { if (top < 0) top = y; }
    else if (top >= 0) return y - top;
  }
  return top < 0 ? 0 : canvas.height - top;
}`;

async function firstLineInkHeight(page: Page, element: Locator): Promise<number> {
  const png = await element.screenshot();
  return (await page.evaluate(`(${FIRST_LINE_INK_HEIGHT})(${JSON.stringify(png.toString('base64'))})`)) as number;
}

const MARKUP = /(^|\n)\s*(#{1,6} |[-*+] |>|```)|\*\*|__|`|\[[^\]]*\]\(/;

export const journeys: Journey[] = [
  {
    name: 'a blog post shows a real heading and lists, copies as written and as plain text without markup',
    async run(ctx) {
      const page = await ctx.newPage();
      await openAppHome(page, ctx.appUrl);
      await page.getByTestId('prompt-input').waitFor();
      await chooseTemplate(page, 'blog', 'Blog post');
      await page.getByTestId('prompt-input').tap();
      await page.keyboard.type('saving energy at home');
      await page.getByRole('button', { name: 'Generate' }).click();
      await page.getByText('Last result:').waitFor();

      const text = page.getByTestId('result-sheet').getByTestId('result-text');
      const title = text.getByRole('heading', { level: 1 });
      await title.waitFor();
      expectThat(
        /^Saving Energy At Home: /.test((await title.textContent()) ?? ''),
        `the title heading reads "${await title.textContent()}"`,
      );
      const sections = await text.getByRole('heading', { level: 2 }).allTextContents();
      expectThat(sections.includes('Key takeaways'), `the section headings are ${JSON.stringify(sections)}`);
      const list = text.getByRole('list').last();
      const items = await list.getByRole('listitem').allTextContents();
      expectThat(items.length === 3, `the takeaways list has ${items.length} items: ${JSON.stringify(items)}`);
      expectThat((await text.textContent())!.match(/(^|\s)#{1,2} |\*\*/) === null, 'the result shows markdown marks');

      // painted larger: the title's first line stands taller than a paragraph's
      const paragraph = text.locator('div[dir="auto"]:not([role])').first();
      const titleInk = await firstLineInkHeight(page, title);
      const bodyInk = await firstLineInkHeight(page, paragraph);
      expectThat(bodyInk > 6 && titleInk > bodyInk * 1.3, `title ink ${titleInk}px against body ink ${bodyInk}px`);
      await ctx.screenshot(page, 'formatted-01-blog-post');

      // the second control copies the words without markup; the sheet stays open
      await page.getByRole('button', { name: 'Copy as plain text' }).click();
      await page.getByText('Copied to clipboard!').waitFor();
      const plain = (await page.evaluate('navigator.clipboard.readText()')) as string;
      expectThat(plain.startsWith('Saving Energy At Home: '), `the plain text starts "${plain.slice(0, 40)}"`);
      expectThat(!MARKUP.test(plain), `the plain text holds markup: ${JSON.stringify(plain.slice(0, 300))}`);
      expectThat(/\nKey takeaways\n\n• /.test(plain), 'the plain text lost the takeaways list');

      // Copy gives the text as written: markdown
      await page.getByTestId('result-sheet').getByRole('button', { name: 'Copy', exact: true }).click();
      await eventually(async () => {
        const copy = (await page.evaluate('navigator.clipboard.readText()')) as string;
        expectThat(copy.startsWith('# '), `the clipboard holds "${copy.slice(0, 40)}"`);
      }, 'the markdown copied');
      await page.getByTestId('result-sheet').getByRole('button', { name: 'Close', exact: true }).click();
      await page.getByTestId('result-sheet').waitFor({ state: 'detached' });
      const written = (await page.evaluate('navigator.clipboard.readText()')) as string;
      expectThat(written.startsWith('# Saving Energy At Home: '), `the copy starts "${written.slice(0, 40)}"`);
      expectThat(/\n## Key takeaways\n\n- /.test(written), 'the copy is not the markdown as written');

      // the row under "Last result:" reads as the sheet draws it: the title's words, not its "#"
      const preview = (await page.getByTestId('last-result').getByTestId('result-preview').textContent()) ?? '';
      expectThat(preview.startsWith('Saving Energy At Home: '), `the row's preview starts "${preview.slice(0, 40)}"`);
      expectThat(!MARKUP.test(preview), `the row's preview holds markup: ${JSON.stringify(preview.slice(0, 200))}`);
    },
  },
];
