import type { AIKitsDatabase } from '@quillory/ai-kit';
import { LocalDateTime, PromptingEntity } from '@quillory/ai-kit';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { throwError } from 'rxjs';

import { AppToastHost } from '../../../utils/toast/app-toast-host';
import { openTestDatabase, storedPrompts, template } from '../../content/test/support/content-fixtures';
import { makeScreenCubit, setUpDialogs } from '../../content/test/support/render-content';
import { HistoryPage } from '../presentation/history-page';

jest.setTimeout(30_000);

let db: AIKitsDatabase;
let dispose: () => Promise<void>;
beforeEach(async () => {
  setUpDialogs();
  // The parentheses are required: a statement starting with a brace would parse as a block, not as
  // a destructuring assignment.
  ({ db, dispose } = await openTestDatabase());
});
// The arrow reads dispose when the hook runs, so a test that replaces db and dispose gets its
// replacement disposed.
afterEach(() => dispose());

const blog = template({ rawType: 'blog', title: 'Blog Post' });
const tweet = template({ rawType: 'tweet', title: 'Tweet' });

/**
 * Leaving out result stores undefined, the case the list shows as "...".
 */
function record(rawType: string, input: string, result?: string) {
  return new PromptingEntity({ rawType, prompt: `p ${input}`, input, result, createdDate: LocalDateTime.now() });
}

/**
 * Reads db at call time, so records must be saved, or db replaced, before this is called.
 */
async function renderHistory() {
  const h = makeScreenCubit([blog, tweet]);
  h.cubit.init();
  const backs: number[] = [];
  render(<HistoryPage selectedContent={blog} contentCubit={h.cubit} database={db} onBack={() => backs.push(1)} />);
  return { ...h, backs };
}

describe('HistoryPage', () => {
  it('lists the template records newest first, numbered N to 1, and "..." for one without result', async () => {
    for (const r of [
      record('blog', 'first', 'one'),
      record('blog', 'second'),
      record('blog', 'third', 'three'),
      record('tweet', 'other', 'x'),
    ]) {
      // Awaiting each save fixes the storing order that the newest-first expectation relies on.
      await db.savePrompt(r);
    }
    await renderHistory();
    await screen.findByText('third');
    // The pattern also matches the tweet record's "other", so a record leaking in from another
    // template would break the equality below.
    const inputs = screen.getAllByText(/^(first|second|third|other)$/).map((n) => n.props.children);
    expect(inputs).toEqual(['third', 'second', 'first']);
    // Three blog records give the newest number 3 and the oldest 1; the tweet record is not
    // counted.
    expect(screen.getByTestId('history-entry-3')).toBeTruthy();
    expect(screen.getByTestId('history-entry-1')).toBeTruthy();
    expect(screen.getByText('...')).toBeTruthy();
  });

  it('shows "No History", follows a new record live, and switches template through the selector', async () => {
    await db.savePrompt(record('tweet', 'a tweet', 'x'));
    await renderHistory();
    expect(await screen.findByText('No History')).toBeTruthy();

    await act(async () => void (await db.savePrompt(record('blog', 'arrived later', 'y'))));
    expect(await screen.findByText('arrived later')).toBeTruthy();
    expect(screen.queryByText('a tweet')).toBeNull();

    fireEvent.press(screen.getByTestId('template-selector'));
    fireEvent.press(await screen.findByText('Tweet'));
    expect(await screen.findByText('a tweet')).toBeTruthy();
    expect(screen.queryByText('arrived later')).toBeNull();
  });

  it('lists the results of every template under "All templates", each row naming its template', async () => {
    await db.savePrompt(record('blog', 'a post', 'x'));
    await db.savePrompt(record('tweet', 'a tweet', 'y'));
    await db.savePrompt(record('retired', 'an old one', 'z'));
    await renderHistory();
    await screen.findByText('a post');
    expect(screen.queryByTestId('result-template')).toBeNull();

    fireEvent.press(screen.getByTestId('template-selector'));
    fireEvent.press(await screen.findByText('All templates'));
    expect(await screen.findByText('a tweet')).toBeTruthy();
    const rows = screen
      .getAllByTestId(/^history-entry-/)
      .map((row) => [
        within(row).getByTestId('result-input').props.children,
        within(row).getByTestId('result-template').props.children,
      ]);
    // a template no longer offered is named by its raw type
    expect(rows).toEqual([
      ['an old one', 'retired'],
      ['a tweet', 'Tweet'],
      ['a post', 'Blog Post'],
    ]);
    expect(screen.getByTestId('template-selector')).toHaveProp('accessibilityLabel', 'Template: All templates');

    fireEvent.press(screen.getByTestId('template-selector'));
    fireEvent.press(within(await screen.findByTestId('template-sheet')).getByText('Tweet'));
    await waitFor(() => expect(screen.queryByText('a post')).toBeNull());
    expect(screen.getByText('a tweet')).toBeTruthy();
  });

  it.each([
    ['Cancel', 1],
    ['Delete', 0],
  ])('the delete confirmation: %s leaves %p records of every template', async (button, left) => {
    await db.savePrompt(record('blog', 'mine', 'r'));
    await db.savePrompt(record('tweet', 'elsewhere', 'r'));
    await renderHistory();
    await screen.findByText('mine');
    fireEvent.press(screen.getByTestId('delete-histories'));
    expect(await screen.findByText('Do you want to clear all histories?')).toBeTruthy();
    // it says what goes: the results of every template, not only of the one shown
    expect(
      await screen.findByText('This deletes all 2 results of every template. This action cannot be undone.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByText(button));
    await waitFor(() => expect(screen.queryByText('Do you want to clear all histories?')).toBeNull());
    expect(await storedPrompts(db, 'blog', left)).toHaveLength(left);
    expect(await storedPrompts(db, 'tweet', left)).toHaveLength(left);
    if (left === 0) expect(await screen.findByText('No History')).toBeTruthy();
    else expect(screen.getByText('mine')).toBeTruthy();
  });

  it('deletes one result with all its versions on a long press, and Undo stores the same records again', async () => {
    const first = (await db.savePrompt(record('blog', 'tea', 'one')))!;
    const second = (await db.savePrompt(
      first.nextVersion({ prompt: 'p again', versionOf: first.id, versionNote: 'Regenerated' }),
    ))!;
    await db.savePrompt(record('blog', 'coffee', 'kept'));
    const h = makeScreenCubit([blog, tweet]);
    h.cubit.init();
    render(
      <>
        <HistoryPage selectedContent={blog} contentCubit={h.cubit} database={db} onBack={() => undefined} />
        <AppToastHost />
      </>,
    );
    fireEvent(await screen.findByText('tea'), 'longPress');
    await waitFor(() => expect(screen.queryByText('tea')).toBeNull());
    expect(await storedPrompts(db, 'blog', 1)).toHaveLength(1);
    expect(screen.getByText('coffee')).toBeTruthy();
    expect(screen.getByText('Result deleted')).toBeTruthy();

    fireEvent.press(screen.getByText('Undo'));
    expect(await screen.findByText('tea')).toBeTruthy();
    const back = await storedPrompts(db, 'blog', 3);
    expect(back.filter((r) => r.input === 'tea')).toEqual([first, second]);
    expect(screen.queryByText('Undo')).toBeNull();
  });

  it('says so when the stored records cannot be read, and Retry reads them again', async () => {
    await db.savePrompt(record('blog', 'kept', 'r'));
    let failures = 1;
    const flaky = {
      listenPromptHistories: (rawType: string) =>
        failures-- > 0
          ? throwError(() => new Error('Damaged PromptingEntity object'))
          : db.listenPromptHistories(rawType),
      removeAllPrompts: () => db.removeAllPrompts(),
      removePrompts: (ids: readonly number[]) => db.removePrompts(ids),
      savePrompt: (record: PromptingEntity) => db.savePrompt(record),
    };
    const h = makeScreenCubit([blog]);
    h.cubit.init();
    render(<HistoryPage selectedContent={blog} contentCubit={h.cubit} database={flaky} onBack={() => undefined} />);
    expect(await screen.findByText(/The history could not be read \(Damaged PromptingEntity object\)/)).toBeTruthy();
    expect(screen.queryByText('No History')).toBeNull();
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('kept')).toBeTruthy();
  });

  it('narrows the list as the search is typed, follows records that arrive meanwhile, and clears', async () => {
    await db.savePrompt(record('blog', 'Lisbon trip', 'Trams, tiles and a view over the Tagus'));
    await db.savePrompt(record('blog', 'Porto', 'Port wine cellars'));
    await db.savePrompt(record('tweet', 'elsewhere', 'tagus too'));
    await renderHistory();
    await screen.findByText('Porto');
    const search = screen.getByLabelText('Search history');
    // "TAG" occurs only in the Lisbon record's result, as "Tagus", so the search must ignore case
    // and look beyond the input.
    fireEvent.changeText(search, 'TAG');
    await waitFor(() => expect(screen.queryByText('Porto')).toBeNull());
    expect(screen.getByText('Lisbon trip')).toBeTruthy();
    expect(screen.queryByText('elsewhere')).toBeNull();

    // "Tágus" matches "TAG" only if accents are ignored as well.
    await act(async () => void (await db.savePrompt(record('blog', 'Later', 'more about the Tágus'))));
    expect(await screen.findByText('Later')).toBeTruthy();
    await act(async () => void (await db.savePrompt(record('blog', 'Unrelated', 'nothing'))));
    // "tagus" alone would still match; the added "zzz" has to rule out every record.
    fireEvent.changeText(search, 'tagus zzz');
    expect(await screen.findByText('Not Found')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Clear search'));
    expect(await screen.findByText('Unrelated')).toBeTruthy();
    // Lisbon trip, Porto, Later and Unrelated make 4; the tweet record stays out.
    expect(screen.getAllByTestId(/^history-entry-/)).toHaveLength(4);
  });

  it('shows "No History" when the database is not open', async () => {
    // The database from beforeEach is disposed first, because the next line overwrites the only
    // handle to it.
    await dispose();
    ({ db, dispose } = await openTestDatabase());
    await db.close();
    await renderHistory();
    expect(await screen.findByText('No History')).toBeTruthy();
  });
});
