/*
 * Renders markdown strings through MarkdownText and checks the drawn tree: text, roles, merged
 * styles and link presses. Three tests draw the same sample answer and look at different parts of
 * it, while the last redraws one mounted view with longer text. The link test replaces the URL
 * opener with a recorder, so an address counts as opened only once it lands in that array.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { urlOpener } from '../../../platform/url-opener';
import { OPEN_LINK_TITLE } from './markdown-link';
import { MarkdownText } from './markdown-text';

/**
 * Blank lines between entries make each one a block of its own; items joined by a single newline
 * stay in one list, so this holds two lists of two.
 */
const ANSWER = [
  '# Big title',
  '### Small title',
  'Plain, **bold**, *italic*, ~~gone~~ and `inline code`.',
  '- apple\n- pear',
  '3. third\n4. fourth',
  '> quoted words',
  '```\nconst a = 1;\n```',
  'See [the guide](https://example.com/guide) or [this](javascript:alert(1)).',
].join('\n\n');

function styleOf(node: { props: { style?: unknown } }) {
  // Styles arrive as nested arrays where later entries win: a level 1 heading merges its theme
  // font with size 26, and 26 is what is read here.
  return StyleSheet.flatten(node.props.style as never) as Record<string, unknown>;
}

type Node = typeof screen.UNSAFE_root;
/**
 * Host elements have a string type; leaving them out keeps one view from being counted twice when
 * its role is passed down.
 */
const isComponentWithRole = (role: string) => (node: Node) => node.props.role === role && typeof node.type !== 'string';

describe('markdown drawn as views', () => {
  it('draws headings as headers, sized by level', () => {
    render(<MarkdownText text={ANSWER} />);
    const big = screen.getByText('Big title');
    const small = screen.getByText('Small title');
    for (const heading of [big, small]) expect(heading.props.accessibilityRole).toBe('header');
    expect(big.props['aria-level']).toBe(1);
    expect(small.props['aria-level']).toBe(3);
    // Level 1 draws at 26 and level 3 at 19, so both comparisons hold.
    expect(Number(styleOf(big).fontSize)).toBeGreaterThan(Number(styleOf(small).fontSize));
    expect(Number(styleOf(small).fontSize)).toBeGreaterThan(16);
  });

  it('draws emphasis and code with their own styles, without the marks', () => {
    render(<MarkdownText text={ANSWER} />);
    expect(styleOf(screen.getByText('bold')).fontWeight).toBe('700');
    expect(styleOf(screen.getByText('italic')).fontStyle).toBe('italic');
    expect(styleOf(screen.getByText('gone')).textDecorationLine).toBe('line-through');
    // This is the default font choice; drawn as ios, the family would be Menlo.
    expect(styleOf(screen.getByText('inline code')).fontFamily).toBe('monospace');
    expect(within(screen.getByTestId('markdown-code-block')).getByText('const a = 1;')).toBeTruthy();
    expect(screen.queryByText(/\*\*|```|^#/)).toBeNull();
  });

  it('draws lists with their markers and numbering', () => {
    render(<MarkdownText text={ANSWER} />);
    const lists = screen.UNSAFE_root.findAll(isComponentWithRole('list'));
    expect(lists).toHaveLength(2);
    const items = (index: number) => lists[index]!.findAll(isComponentWithRole('listitem'));
    expect(items(0)).toHaveLength(2);
    // The marker is drawn before the item's body, so it is the first Text found. Numbering adds
    // the index to the list's start: 3 + 1 gives "4.".
    const markers = lists.flatMap((_list: Node, i: number) =>
      items(i).map((item: Node) => item.findAllByType(Text)[0]!.props.children as string),
    );
    expect(markers).toEqual(['\u2022', '\u2022', '3.', '4.']);
  });

  it('opens a web link only after the address was shown and confirmed', async () => {
    const opened: string[] = [];
    const spy = jest.spyOn(urlOpener, 'openURL').mockImplementation(async (url) => {
      opened.push(url);
      return true;
    });
    try {
      render(<MarkdownText text={ANSWER} />);
      fireEvent.press(screen.getByText('the guide'));
      const dialog = screen.getByTestId('link-confirm');
      expect(within(dialog).getByText(OPEN_LINK_TITLE)).toBeTruthy();
      expect(within(dialog).getByText('https://example.com/guide')).toBeTruthy();
      fireEvent.press(within(dialog).getByText('Cancel'));
      expect(screen.queryByTestId('link-confirm')).toBeNull();
      expect(opened).toEqual([]);

      fireEvent.press(screen.getByText('the guide'));
      // Async act lets promise work started by the press finish before the array is read.
      await act(async () => fireEvent.press(within(screen.getByTestId('link-confirm')).getByText('Open')));
      expect(opened).toEqual(['https://example.com/guide']);

      // another scheme stays text: nothing to press
      const pressable = screen.UNSAFE_getAllByType(Text).filter((node) => node.props.onPress !== undefined);
      expect(pressable.map((node) => node.props.children)).toHaveLength(1);
      expect(screen.getByText(/or this\./)).toBeTruthy();
    } finally {
      // Runs even when an expectation throws, so the recorder can't leak into later tests.
      spy.mockRestore();
    }
  });

  it('keeps the drawn blocks of a growing text and adds the new ones', () => {
    const { rerender } = render(<MarkdownText text="# One" testID="md" />);
    rerender(<MarkdownText text={'# One\n\nsecond **par'} testID="md" />);
    // Unclosed marks stay literal until their closing pair arrives in the next draw.
    expect(screen.getByText('second **par')).toBeTruthy();
    rerender(<MarkdownText text={'# One\n\nsecond **part**'} testID="md" />);
    expect(styleOf(screen.getByText('part')).fontWeight).toBe('700');
    expect(screen.getByText('One').props.accessibilityRole).toBe('header');
  });
});
