import { act, screen } from '@testing-library/react-native';

import { waitUntil } from '../../../../../../../packages/foundation/test/support/wait-until';

/** Time for the sheet's slide, passed inside act so that its frames render as updates of the test. */
const sliding = (ms: number) => act(async () => new Promise((r) => setTimeout(r, ms)));

/**
 * Lets an opening sheet's slide run. Nothing depends on the slide having ended: presses reach the sheet
 * while it slides.
 */
export const slide = () => sliding(400);

/** The result sheet has slid away and is gone, however long the slide took. */
export const sheetClosed = () =>
  waitUntil('the result sheet is gone', () => screen.queryByTestId('image-result-sheet') === null, {
    pause: sliding,
  });
