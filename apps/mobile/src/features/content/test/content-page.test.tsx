import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { ResultItemWidget } from '../../../utils/result/result-item-widget';
import { LocalDateTime, PromptingEntity } from '../ai-kit-surface';
import type { ContentHistoryStore } from '../presentation/content-cubit-deps';
import { ContentPage, contentShouldRebuild } from '../presentation/content-page';
import { ContentState } from '../presentation/content-state';
import { openTestDatabase, template } from './support/content-fixtures';
import { makeScreenCubit, setUpDialogs } from './support/render-content';

jest.setTimeout(30_000);
beforeEach(setUpDialogs);
const disposals: (() => Promise<void>)[] = [];
afterEach(async () => {
  await Promise.all(disposals.splice(0).map((dispose) => dispose()));
});

function renderPage(catalogue = [template()], database?: ContentHistoryStore) {
  const harness = makeScreenCubit(catalogue, database);
  const opened: string[] = [];
  render(<ContentPage cubit={harness.cubit} onOpenHistory={(t) => opened.push(t.rawType)} />);
  return { ...harness, opened };
}

/**
 * Waits for the box to appear, so a test may call this straight after renderPage.
 */
async function typeTopic(text: string) {
  fireEvent.changeText(await screen.findByTestId('prompt-input'), text);
}

type Node = { children: (Node | string)[] } | string;
/**
 * Joins the string leaves depth first, so text split over nested elements reads as one: children
 * 'Hel' and an element holding 'lo' give 'Hello'. An element without children gives an empty
 * string.
 */
function textOf(node: Node): string {
  return typeof node === 'string' ? node : node.children.map(textOf).join('');
}

/** The result text the sheet shows, across its blocks. */
function shownResult(): string {
  return textOf(screen.getByTestId('result-text'));
}

/**
 * Typing alone adds no tag; the submit event does. The field is looked up without waiting, so the
 * page must already be on screen, which typeTopic ensures.
 */
function addTag(text: string) {
  const field = screen.getByTestId('hashtag-input');
  fireEvent.changeText(field, text);
  fireEvent(field, 'submitEditing');
}

describe('ContentPage', () => {
  it('Generate with an empty box shows the message, focuses the box and sends nothing', async () => {
    const h = renderPage();
    await screen.findByTestId('prompt-input');
    // Spied on after the box is shown, so focus calls made while mounting do not count.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    fireEvent.press(screen.getByTestId('generate'));
    expect(await screen.findByText('Please input this field!')).toBeTruthy();
    expect(focus).toHaveBeenCalled();
    expect(h.requests).toHaveLength(0);
    expect(h.analytics).toHaveLength(0);
    // The prototype is shared by the inputs of later tests, which would otherwise run with the spy
    // in place.
    focus.mockRestore();
  });

  it('only blanks count as text: the request is made', async () => {
    const h = renderPage();
    await typeTopic('   ');
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    // The three blanks arrive untrimmed, so only a text of length zero counts as empty.
    expect(h.requests[0]!.entity.input).toBe('   ');
    expect(screen.queryByText('Please input this field!')).toBeNull();
  });

  it('shows the component inputs in template order, and none for a template without components', async () => {
    const h = renderPage([
      template({ rawType: 'mh', title: 'Mood first', rawComponents: ['mood', 'hashtag'] }),
      template({ rawType: 'none', title: 'Plain', rawComponents: [] }),
    ]);
    await screen.findByTestId('prompt-input');
    // Matches come back in tree order, so the labels give the order on screen. This template lists
    // mood before hashtag, the reverse of the default fixture, so a fixed order of inputs would
    // fail here.
    const labels = screen.getAllByText(/^(Tone of voice|Include)$/).map((n) => n.props.children);
    expect(labels).toEqual(['Tone of voice', 'Include']);

    await act(async () => h.cubit.onChangeTemplate(h.cubit.state.contents[1]!));
    await waitFor(() => expect(screen.queryByText('Include')).toBeNull());
    expect(screen.queryByText('Tone of voice')).toBeNull();
  });

  it('the clear control empties the box and the tags; the tone and the last result stay', async () => {
    const h = renderPage();
    await typeTopic('topic');
    addTag('#one');
    addTag('#one');
    // Equal tags are not merged: two submits of '#one' must leave two chips. The search is limited
    // to the chip row so that text elsewhere cannot add to the count.
    expect(within(screen.getByTestId('hashtag-chips')).getAllByText('#one')).toHaveLength(2);
    await act(async () => h.cubit.onMoodChanged('Formal'));
    await screen.findByText('Formal');

    fireEvent.press(screen.getByTestId('clear-inputs'));
    await waitFor(() => expect(screen.getByTestId('prompt-input').props.value).toBe(''));
    expect(screen.queryByTestId('hashtag-chips')).toBeNull();
    expect(screen.getByText('Formal')).toBeTruthy();
  });

  it('tag edits leave the state already published as it was; the prompt has the tags shown', async () => {
    const h = renderPage();
    await typeTopic('topic');
    addTag('#a');
    // Keeps the state published after the first tag. If the edits below changed its list in place,
    // it would end as ['#b'] as well; it must still read ['#a'].
    const held = h.cubit.state;
    addTag('#b');
    fireEvent.press(screen.getByLabelText('Remove #a'));
    expect(held.hashtags).toEqual(['#a']);
    expect(h.cubit.state.hashtags).toEqual(['#b']);
    fireEvent.press(screen.getByLabelText('Remove #b'));
    expect(screen.queryByTestId('hashtag-chips')).toBeNull();
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    // With the last tag removed, the hashtag sentence is left out altogether rather than added
    // with an empty list.
    expect(h.requests[0]!.entity.prompt).toBe('Write a blog post about topic');
  });

  it('text with blanks gives one tag per word, and the same tag twice enters the prompt twice', async () => {
    const h = renderPage();
    await typeTopic('topic');
    addTag('two words');
    addTag(' two\twords ');
    expect(within(screen.getByTestId('hashtag-chips')).getAllByText(/^(two|words)$/)).toHaveLength(4);
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.entity.prompt).toBe(
      'Write a blog post about topic. Also include following hashtags: two, words, two, words',
    );
  });

  it.each([
    ['Generate is pressed', () => undefined],
    ['the field is left', () => fireEvent(screen.getByTestId('hashtag-input'), 'blur')],
  ])('text typed in "Include" without Enter becomes tags when %s', async (_when, leave) => {
    const h = renderPage();
    await typeTopic('topic');
    addTag('#kept');
    fireEvent.changeText(screen.getByTestId('hashtag-input'), '#summer lake  picnic');
    leave();
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.entity.hashtags).toEqual(['#kept', '#summer', 'lake', 'picnic']);
    expect(within(screen.getByTestId('hashtag-chips')).getByText('picnic')).toBeTruthy();
    expect(screen.getByTestId('hashtag-input').props.value).toBe('');
  });

  it('each template keeps what was typed in it, and a message about the empty box goes with the template', async () => {
    const h = renderPage([
      template({ rawType: 'a', title: 'First' }),
      template({ rawType: 'b', title: 'Second', promptSuffix: 'Write a tweet about' }),
    ]);
    await screen.findByTestId('prompt-input');
    fireEvent.press(screen.getByTestId('generate'));
    expect(await screen.findByText('Please input this field!')).toBeTruthy();
    await act(async () => h.cubit.onChangeTemplate(h.cubit.state.contents[1]!));
    await waitFor(() => expect(screen.queryByText('Please input this field!')).toBeNull());

    await typeTopic('in second');
    addTag('#b');
    await act(async () => h.cubit.onChangeTemplate(h.cubit.state.contents[0]!));
    await waitFor(() => expect(screen.queryByTestId('hashtag-chips')).toBeNull());
    expect(screen.getByTestId('prompt-input').props.value).toBe('');
    await typeTopic('in first');

    await act(async () => h.cubit.onChangeTemplate(h.cubit.state.contents[1]!));
    await waitFor(() => expect(screen.getByTestId('prompt-input').props.value).toBe('in second'));
    expect(within(screen.getByTestId('hashtag-chips')).getByText('#b')).toBeTruthy();
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    expect(h.requests[0]!.entity.prompt).toBe('Write a tweet about in second. Also include following hashtags: #b');
  });

  it('the tone chooser marks the current tone and leads with "Normal", which takes the tone away', async () => {
    const h = renderPage();
    await act(async () => h.cubit.onMoodChanged('Formal'));
    fireEvent.press(await screen.findByTestId('tone-selector'));
    const sheet = await screen.findByTestId('tone-sheet');
    const entries = within(sheet).getAllByRole('radio', { checked: true });
    expect(entries.map((entry) => textOf(entry))).toEqual(['Formal']);
    fireEvent.press(within(sheet).getByText('Normal'));
    await waitFor(() => expect(h.cubit.state.mood).toBeUndefined());
    expect(within(screen.getByTestId('tone-selector')).getByText('Normal')).toBeTruthy();
  });

  it('opens the result sheet once per request, follows the stream, and shows "Last result:" only at the end', async () => {
    const { db, dispose } = await openTestDatabase();
    disposals.push(dispose);
    const h = renderPage([template()], db);
    await typeTopic('spring');
    fireEvent.press(screen.getByTestId('generate'));
    await waitFor(() => expect(h.requests).toHaveLength(1));
    await screen.findByTestId('result-sheet');
    const { entity, stream } = h.requests[0]!;

    act(() => stream.next(entity.copyWith({ result: 'Hel' })));
    await waitFor(() => expect(shownResult()).toBe('Hel'));
    act(() => stream.next(entity.copyWith({ result: 'Hello world' })));
    await waitFor(() => expect(shownResult()).toBe('Hello world'));
    expect(screen.getByText('Start creating')).toBeTruthy();

    act(() => stream.complete());
    expect(await screen.findByText('Last result:')).toBeTruthy();
    expect(screen.queryByText('Start creating')).toBeNull();
    expect(screen.getAllByTestId('result-sheet')).toHaveLength(1);
  });

  it('"Last result" is the newest stored result: a delete empties it at once, and a new start shows it', async () => {
    const { db, dispose } = await openTestDatabase();
    disposals.push(dispose);
    const stored = await db.savePrompt(
      template().getPromptingEntity('autumn', undefined, []).copyWith({ result: 'Leaves falling.' }),
    );
    const first = render(
      <ContentPage cubit={makeScreenCubit([template()], db).cubit} onOpenHistory={() => undefined} />,
    );
    expect(await screen.findByText('Last result:')).toBeTruthy();
    expect(screen.getByText('Leaves falling.')).toBeTruthy();
    await act(() => db.removeAllPrompts());
    expect(await screen.findByText('Start creating')).toBeTruthy();
    first.unmount();

    await db.savePrompt(stored!.copyWith({ result: 'Back again.' }));
    render(<ContentPage cubit={makeScreenCubit([template()], db).cubit} onOpenHistory={() => undefined} />);
    expect(await screen.findByText('Back again.')).toBeTruthy();
  });

  it('the template chooser filters by whole words or the prefix and says "Not Found"', async () => {
    const h = renderPage([
      template({ rawType: 'blog', title: 'Blog Post' }),
      template({ rawType: 'tweet', title: 'Tweet' }),
    ]);
    fireEvent.press(await screen.findByTestId('template-selector'));
    const search = await screen.findByPlaceholderText('Search for...');

    // 'po' starts the second word of 'Blog Post', so that entry stays although its title begins
    // with another word, while 'Tweet' goes.
    fireEvent.changeText(search, 'po');
    await waitFor(() => expect(screen.queryByText('Tweet')).toBeNull());
    expect(screen.getAllByText('Blog Post')).toHaveLength(2); // the selector and the entry
    fireEvent.changeText(search, 'zzz');
    expect(await screen.findByText('Not Found')).toBeTruthy();
    fireEvent.changeText(search, '');
    expect(await screen.findByText('Tweet')).toBeTruthy();

    // The selector still shows 'Blog Post', so 'Tweet' occurs once and getByText finds the list
    // entry without ambiguity.
    fireEvent.press(screen.getByText('Tweet'));
    await waitFor(() => expect(h.cubit.state.selectedcontent?.rawType).toBe('tweet'));
  });
});

describe('ContentPage without a usable catalogue', () => {
  it('shows the error view, and Retry brings the templates once they can be read', async () => {
    const h = makeScreenCubit([]);
    // The configuration calls this function at each read, so replacing it before rendering makes
    // the page's own load fail, and replacing it again before Retry lets the next read succeed.
    h.config.catalogue = () => {
      throw new TypeError('"isActive" must be a boolean, got nothing');
    };
    render(<ContentPage cubit={h.cubit} onOpenHistory={() => undefined} />);
    expect(await screen.findByText(/content templates could not be read/)).toBeTruthy();
    h.config.catalogue = () => [template({ title: 'Blog Post' })];
    fireEvent.press(screen.getByText('Retry'));
    expect(await screen.findByText('Blog Post')).toBeTruthy();
  });
});

describe('redraw rule', () => {
  const base = new ContentState({ userInput: 'a', hashtags: ['#x'] });
  // Each row changes one field of the same base state, so the expected value belongs to that field
  // alone: mood and template give true, typed text and tags give false.
  it.each([
    ['a tone change redraws', base.copyWith({ mood: 'Formal' }), true],
    ['typing does not redraw', base.copyWith({ userInput: 'ab' }), false],
    ['a tag edit (a new list) does not redraw', base.copyWith({ hashtags: ['#x', '#y'] }), false],
    ['a template change keeps the tag list and redraws', base.copyWith({ selectedcontent: template() }), true],
  ])('%s', (_label, next, expected) => {
    expect(contentShouldRebuild(base, next)).toBe(expected);
  });
});

describe('ResultItemWidget', () => {
  const record = (result?: string) =>
    new PromptingEntity({ rawType: 'blog', prompt: 'p', input: 'My topic', result, createdDate: LocalDateTime.now() });

  it('shows "..." without a result, the number or a star, and opens the sheet with an empty text to copy', async () => {
    const { rerender } = render(<ResultItemWidget record={record()} number={3} testID="item" />);
    expect(screen.getByText('...')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('now')).toBeTruthy();
    fireEvent.press(screen.getByTestId('item'));
    await screen.findByTestId('result-text');
    // The '...' belongs to the row only; the sheet must show an empty text, or the dots would be
    // taken for the result.
    expect(shownResult()).toBe('');

    // Rerendering without a number replaces the props of the same row, so the '3' must disappear.
    rerender(<ResultItemWidget record={record('Body')} testID="item" />);
    expect(screen.getByText('Body')).toBeTruthy();
    expect(screen.queryByText('3')).toBeNull();
  });
});
