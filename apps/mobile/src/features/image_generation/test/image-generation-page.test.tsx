import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { filter, firstValueFrom } from 'rxjs';

import { REACHED_LIMIT_MESSAGE } from '../domain/entity';
import { ImageGenerationPage } from '../presentation/image-generation-page';
import { IMAGE_FAILED_MESSAGE } from '../presentation/widgets/image-result-widget';
import { type ImageHarness, openImageHarness, storedImages } from './support/image-harness';
import { sheetClosed, slide } from './support/result-sheet-steps';
import { TestImageService } from './support/test-image-service';

jest.setTimeout(30_000);

const service = new TestImageService();
let h: ImageHarness;
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  service.answer = { kind: 'base64' };
  service.prompts.length = 0;
  h = await openImageHarness(service);
});
afterEach(() => h.dispose());

/**
 * Can be called more than once in a test: each call mounts a new page on the same cubit. The
 * histories list gets one entry per request to open the history.
 */
function renderPage() {
  const histories: number[] = [];
  const view = render(
    <ImageGenerationPage cubit={h.cubit} onOpenHistory={() => histories.push(1)} saving={h.saving} />,
  );
  return { view, histories };
}

async function describePicture(text: string) {
  // Waits for the field to appear, so it may be called right after rendering.
  fireEvent.changeText(await screen.findByTestId('image-description'), text);
}

/** Nothing more may happen: a quiet spell, in which a request wrongly sent would have gone out. */
const settle = () => act(async () => new Promise((r) => setTimeout(r, 30)));

describe('ImageGenerationPage', () => {
  it('an empty description shows the message and asks nothing; the invitation stays', async () => {
    renderPage();
    await screen.findByText('Start imaginating');
    fireEvent.press(screen.getByTestId('image-generate'));
    expect(await screen.findByText('Please input this field!')).toBeTruthy();
    await settle();
    expect(service.prompts).toEqual([]);
    expect(h.analytics).toEqual([]);
  });

  it('generates: the bar counts down, the last result has a star, and coming back shows it again', async () => {
    const { view, histories } = renderPage();
    // The badge is blank until the first quota arrives, hence the wait. The value is compared as
    // text because the bar renders it as a string.
    await waitFor(() => expect(screen.getByTestId('image-quota-left').props.children).toBe('5'));
    await describePicture('a lighthouse');
    fireEvent.press(screen.getByTestId('image-generate'));
    expect(await screen.findByText('Last result:')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('image-quota-left').props.children).toBe('4'));
    const row = screen.getByTestId('image-last-result');
    expect(within(row).getByText('a lighthouse')).toBeTruthy();
    // No digit in the badge means that the star is shown.
    expect(within(within(row).getByTestId('image-badge')).queryByText(/\d/)).toBeNull();
    // This test id carries the cache key and belongs to the display for bytes, so finding it shows
    // that the picture was not drawn from an address.
    expect(within(row).getByTestId(`memory-image-${h.cubit.state.imageResult!.cacheImageId}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('open-image-history'));
    expect(histories).toEqual([1]);

    // Leaving the page must not close the cubit. The second page starts from its state and shows
    // the picture without a new request.
    view.unmount();
    expect(h.cubit.isClosed).toBe(false);
    renderPage();
    expect(await screen.findByText('Last result:')).toBeTruthy();
    expect(screen.getByText('a lighthouse')).toBeTruthy();
  });

  it('a tap on the dimmed button while a request runs starts nothing', async () => {
    service.answer = { kind: 'held' };
    renderPage();
    await describePicture('slow one');
    fireEvent.press(screen.getByTestId('image-generate'));
    expect(await screen.findByText('Image is being processed')).toBeTruthy();
    // Dimmed while the request runs; the press that follows must have no effect even though the
    // button is still on screen.
    expect(screen.getByTestId('image-generate')).toHaveStyle({ opacity: 0.2 });
    fireEvent.press(screen.getByTestId('image-generate'));
    // Waits while the first answer is still held, so a second request would have had time to reach
    // the service.
    await settle();
    service.release();
    expect(await screen.findByText('Last result:')).toBeTruthy();
    expect(screen.getByTestId('image-generate')).toHaveStyle({ opacity: 1 });
    expect(service.prompts).toEqual(['slow one']);
  });

  it.each([
    ['an error status', { kind: 'status', status: 500 } as const],
    [
      'base64 of text that is no picture',
      { kind: 'output', output: Buffer.from('no picture today').toString('base64') } as const,
    ],
  ])('a failed request (%s) shows the failure with Retry, which asks again', async (_label, answer) => {
    service.answer = answer;
    renderPage();
    await describePicture('broken');
    fireEvent.press(screen.getByTestId('image-generate'));
    expect(await screen.findByText(IMAGE_FAILED_MESSAGE)).toBeTruthy();

    // Changed before Retry is pressed, so the same description now succeeds and the result can be
    // told apart by its address.
    service.answer = { kind: 'url' };
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Last result:')).toBeTruthy();
    // Nothing was typed again: the second prompt comes from the failed record.
    expect(service.prompts).toEqual(['broken', 'broken']);
    expect(h.cubit.state.imageResult!.resultUrl).toBe(service.pictureUrl());
  });

  it('with the quota used up, Generate shows the reached-limit dialog and the bar shows 0', async () => {
    h.config.limit = 1;
    h.applyConfig();
    renderPage();
    await describePicture('only one');
    fireEvent.press(screen.getByTestId('image-generate'));
    await screen.findByText('Last result:');
    // The first request has to be counted before the next press; with 0 on the bar, the press
    // below meets a used-up quota.
    await waitFor(() => expect(screen.getByTestId('image-quota-left').props.children).toBe('0'));

    fireEvent.press(screen.getByTestId('image-generate'));
    expect(await screen.findByText(REACHED_LIMIT_MESSAGE)).toBeTruthy();
    // The refused press never reached the service.
    expect(service.prompts).toEqual(['only one']);
  });

  it("saving the last result marks its stored record; the screen's own sheet offers Download again", async () => {
    renderPage();
    await describePicture('keep me');
    fireEvent.press(screen.getByTestId('image-generate'));
    await screen.findByText('Last result:');
    fireEvent.press(screen.getByTestId('image-last-result'));
    await slide();
    fireEvent.press(screen.getByText('Download'));
    expect(await screen.findByText('Saved!')).toBeTruthy();
    // "Saved!" is local to the control, so the stored entry is checked separately by waiting for a
    // list that carries the flag.
    const stored = await firstValueFrom(
      h.kit.database.listenImageHistories()!.pipe(filter((list) => list[0]?.isSavedToGallery === true)),
    );
    expect(stored).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Close sheet'));
    // The old sheet has to be gone first, or the queries below could find its controls instead of
    // those of the new one.
    await sheetClosed();
    fireEvent.press(screen.getByTestId('image-last-result'));
    await slide();
    // The button is back because the cubit's record still has its unsaved flag and the new sheet
    // body starts from that.
    fireEvent.press(screen.getByText('Download'));
    expect(await screen.findByText('Saved!')).toBeTruthy();
    // Both saves reach the gallery, yet they update the same stored entry.
    expect(h.gallery.saved).toHaveLength(2);
    expect(await storedImages(h.kit, 1)).toHaveLength(1);
  });

  it('the clean icon empties the description and keeps the result area', async () => {
    renderPage();
    await describePicture('to be cleared');
    fireEvent.press(screen.getByTestId('clear-description'));
    // The field is controlled, so its value prop shows the cleared text directly.
    expect(screen.getByTestId('image-description').props.value).toBe('');
    expect(screen.getByText('Start imaginating')).toBeTruthy();
  });
});
