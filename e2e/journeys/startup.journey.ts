import { expectThat, type Journey } from '../helpers';

export const journeys: Journey[] = [
  {
    name: 'a first start shows the splash, then what start-up decides: the introduction',
    async run({ appUrl, newPage, screenshot }) {
      const page = await newPage();
      await page.goto(appUrl);
      await page.getByTestId('app-root').waitFor();
      // The splash is up while start-up runs; it may be brief, so catch it or its successor.
      const first = await Promise.race([
        page.getByTestId('splash-page').waitFor().then(() => 'splash'),
        page.getByRole('button', { name: 'Next' }).waitFor().then(() => 'introduction'),
      ]);
      if (first === 'splash') await screenshot(page, 'startup-1-splash');
      await page.getByRole('button', { name: 'Next' }).waitFor();
      expectThat(await page.getByText('Quillory could not start').count() === 0, 'the entry sequence stopped');
      await screenshot(page, 'startup-2-introduction');
    },
  },
];
