/*
 * Checks sameNodes on trees parsed from short markdown texts, then on hand-made values that differ
 * in ways a loose comparison could miss.
 */
import { sameNodes } from './markdown-nodes';
import { parseMarkdownBlock } from './markdown-stream';

describe('nodes that say the same', () => {
  it.each([
    ['the same block parsed twice', '- one\n- **two**\n', '- one\n- **two**\n', true],
    ['a longer last word', 'Some *words*', 'Some *words* more', false],
    ['an item more', '- one\n', '- one\n- two\n', false],
    ['a list of another kind', '- one\n', '1. one\n', false],
    ['another heading level', '# Title', '## Title', false],
    ['a link elsewhere', '[a](https://a.example)', '[a](https://b.example)', false],
  ])('%s', (_label, a, b, same) => {
    expect(sameNodes(parseMarkdownBlock(a), parseMarkdownBlock(b))).toBe(same);
  });

  // Each pair is compared in both directions. A field set to undefined counts as a field: the
  // second row has one key against two.
  it.each([
    [{ kind: 'text', text: 'a' }, { kind: 'text' }],
    [{ kind: 'text' }, { kind: 'text', text: undefined }],
    [[1, 2], { 0: 1, 1: 2 }],
    [null, {}],
  ])('tells %j from %j', (a, b) => {
    expect(sameNodes(a, b)).toBe(false);
    expect(sameNodes(b, a)).toBe(false);
  });
});
