import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { filter, firstValueFrom, throwError } from 'rxjs';

import type { ImageResult } from '../ai-kit-surface';
import { ImageHistoryPage } from '../presentation/image-history-page';
import { type ImageHarness, openImageHarness, storedImages } from './support/image-harness';
import { sheetClosed, slide } from './support/result-sheet-steps';
import { TestImageService } from './support/test-image-service';

// HTTP, SQLite and the sheet's slide take real time here, hence more than Jest's default of 5
// seconds. It is also the limit that fails a test whose sheet never closes, as sheetClosed loops
// without one.
jest.setTimeout(30_000);

const service = new TestImageService();
let h: ImageHarness;
beforeAll(() => service.start());
afterAll(() => service.stop());
beforeEach(async () => {
  // The service outlives each test, so a changed answer or a picture count would otherwise leak
  // into the next one.
  service.answer = { kind: 'base64' };
  service.pictureGets = 0;
  h = await openImageHarness(service);
});
afterEach(() => h.dispose());

/**
 * Requests run one after another, so the records are stored in the order given. The wait is for
 * exactly as many records as descriptions, so it suits one call on an empty history: a second call
 * with one description would wait for a list of length 1 that no longer comes.
 */
async function generate(...descriptions: string[]) {
  for (const d of descriptions) await h.cubit.requestImagination(d);
  await storedImages(h.kit, descriptions.length);
}

/**
 * Gives back the live array that grows by one entry per onBack call, so a test can check the
 * number of calls after its presses.
 */
function renderHistory() {
  const backs: number[] = [];
  render(<ImageHistoryPage database={h.kit.database} saving={h.saving} onBack={() => backs.push(1)} />);
  return { backs };
}

describe('ImageHistoryPage', () => {
  it('numbers the rows 3, 2, 1 with the newest on top, and follows a new record live', async () => {
    await generate('oldest', 'middle', 'newest');
    renderHistory();
    await screen.findByText('newest');
    // Matches come in tree order, which is the order of the rows; the anchors keep out longer
    // texts that merely contain one of the words.
    const order = screen.getAllByText(/^(oldest|middle|newest)$/).map((n) => n.props.children);
    expect(order).toEqual(['newest', 'middle', 'oldest']);
    expect(within(screen.getByTestId('image-history-3')).getByText('newest')).toBeTruthy();
    expect(within(screen.getByTestId('image-history-1')).getByText('oldest')).toBeTruthy();

    // every row shows its own picture from the cache under its own key
    const keys = (await storedImages(h.kit, 3)).map((r) => r.cacheImageId);
    // The service sends the same PNG each time, so three different keys show that equal pictures
    // still get separate cache entries.
    expect(new Set(keys).size).toBe(3);
    for (const key of keys) expect(screen.getByTestId(`memory-image-${key}`)).toBeTruthy();

    // The page is mounted now, so the request runs inside act to cover the updates it causes. It
    // is the fourth request, within the harness's daily limit of 5.
    await act(async () => void (await h.cubit.requestImagination('arrived later')));
    expect(await screen.findByText('arrived later')).toBeTruthy();
    expect(within(screen.getByTestId('image-history-4')).getByText('arrived later')).toBeTruthy();
  });

  it.each([
    ['Cancel', 2],
    ['Ok', 0],
  ])('the clear confirmation: %s leaves %p records', async (button, left) => {
    await generate('one', 'two');
    renderHistory();
    await screen.findByText('two');
    fireEvent.press(screen.getByTestId('delete-image-histories'));
    expect(await screen.findByText('Do you want to clear all histories?')).toBeTruthy();
    expect(screen.getByText('This deletes all 2 pictures. This action cannot be undone.')).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText('Do you want to clear all histories?')).toBeNull());
    expect(await storedImages(h.kit, left)).toHaveLength(left);
    if (left === 0) expect(await screen.findByText('No Content')).toBeTruthy();
    else expect(screen.getByText('one')).toBeTruthy();
  });

  it('Download in the sheet saves to the gallery and marks the record; reopening shows "Saved!"', async () => {
    // With this answer the service names an address instead of sending the bytes, so the picture
    // has to be fetched and pictureGets can count it.
    service.answer = { kind: 'url' };
    await generate('to keep');
    renderHistory();
    fireEvent.press(await screen.findByTestId('image-history-1'));
    await slide();
    fireEvent.press(screen.getByText('Download'));
    expect(await screen.findByText('Saved!')).toBeTruthy();
    expect(h.gallery.saved).toHaveLength(1);
    // One fetch in all, from generating through showing to saving.
    expect(service.pictureGets).toBe(1);
    // The text on the sheet does not prove that the record has changed, so wait until the live
    // list carries the flag before reopening.
    await firstValueFrom(h.kit.database.listenImageHistories()!.pipe(filter((l) => l[0]?.isSavedToGallery === true)));

    // the updated record arrives in the list; its sheet starts from it
    fireEvent.press(screen.getByLabelText('Close sheet'));
    await sheetClosed();
    // Makes sure that the text found after reopening belongs to the new sheet and is no leftover
    // of the first.
    expect(screen.queryByText('Saved!')).toBeNull();
    fireEvent.press(screen.getByTestId('image-history-1'));
    await slide();
    expect(screen.getByText('Saved!')).toBeTruthy();
    expect(screen.queryByText('Download')).toBeNull();
    expect(await storedImages(h.kit, 1)).toHaveLength(1);
  });

  it('a failing gallery closes the sheet and reports to the app; the record stays unsaved', async () => {
    await generate('refused');
    // The gallery throws before it keeps any bytes, so this stands for a refused save.
    h.gallery.failure = new Error('Permission denied');
    renderHistory();
    fireEvent.press(await screen.findByTestId('image-history-1'));
    await slide();
    fireEvent.press(screen.getByText('Download'));
    await waitFor(() => expect(h.reported).toHaveLength(1));
    expect(String(h.reported[0])).toBe('Error: Permission denied');
    // Nothing presses the close button here: the sheet has to go by itself after the failure.
    await sheetClosed();
    expect(screen.queryByTestId('image-result-sheet')).toBeNull();
    expect((await storedImages(h.kit, 1))[0]!.isSavedToGallery).toBe(false);
  });

  it('shows "No Content" before anything is stored, and goes back through its back button', async () => {
    const { backs } = renderHistory();
    expect(await screen.findByText('No Content')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(backs).toEqual([1]);
  });

  it('says so when the stored pictures cannot be read, and Retry reads them again', async () => {
    await generate('kept');
    let failures = 1;
    const database = h.kit.database;
    const flaky = {
      listenImageHistories: () =>
        failures-- > 0 ? throwError(() => new Error('Damaged ImageResult object')) : database.listenImageHistories(),
      removeAllImages: () => database.removeAllImages(),
      removeImages: (ids: readonly number[]) => database.removeImages(ids),
      saveImage: (record: ImageResult) => database.saveImage(record),
    };
    render(<ImageHistoryPage database={flaky} saving={h.saving} onBack={() => undefined} />);
    expect(await screen.findByText(/The history could not be read \(Damaged ImageResult object\)/)).toBeTruthy();
    expect(screen.queryByText('No Content')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('kept')).toBeTruthy();
  });
});
