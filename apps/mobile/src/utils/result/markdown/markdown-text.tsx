import { Fragment, memo, type ReactNode, useMemo } from 'react';
import { Platform, StyleSheet, Text, View, type ViewStyle } from 'react-native';

import { useMyTheme } from '../../../app/manager/theme-provider';
import { AppColors, withOpacity } from '../../../app/theme/app-colors';
import { isOpenableLink, LinkConfirmHost, useOpenLink } from './markdown-link';
import { type MdBlock, type MdInline, sameNodes } from './markdown-nodes';
import { type MarkdownGroups, MarkdownStream, type ParsedBlock, parseMarkdownBlock } from './markdown-stream';

export interface MarkdownTextProps {
  /** The text as written; a text that grows from one draw to the next reuses its finished blocks. */
  text: string;
  testID?: string;
}

/**
 * Markdown drawn as views. The text is cut into blocks that are parsed once; a growing answer re-parses
 * and redraws only its last block, whatever its length: finished groups and blocks keep their views.
 */
export function MarkdownText(props: MarkdownTextProps) {
  return drawsWholeText ? <WholeTextMarkdown {...props} /> : <StreamedMarkdown {...props} />;
}

// A benchmark build (EXPO_PUBLIC_MARKDOWN_DRAWING=whole-text) draws markdown as most chat apps do: the
// whole text parsed again and every view drawn again on every draw. The markdown benchmark sets the app
// against that build; the setting is read when the bundle is made, so other builds never take this path.
const drawsWholeText = process.env.EXPO_PUBLIC_MARKDOWN_DRAWING === 'whole-text';

function WholeTextMarkdown({ text, testID }: MarkdownTextProps) {
  // the benchmark reads how many texts were parsed whole: one per piece, unless drawing fell behind
  const counted = globalThis as { __wholeTextParses?: number; __wholeTextLast?: string };
  if (counted.__wholeTextLast !== text) {
    counted.__wholeTextLast = text;
    counted.__wholeTextParses = (counted.__wholeTextParses ?? 0) + 1;
  }
  return (
    <LinkConfirmHost>
      <View testID={testID}>
        {parseMarkdownBlock(text).map((node, index) => (
          <MdBlockView key={index} node={node} />
        ))}
      </View>
    </LinkConfirmHost>
  );
}

function StreamedMarkdown({ text, testID }: MarkdownTextProps) {
  const stream = useMemo(() => new MarkdownStream(), []);
  const { full, rest } = stream.update(text);
  const count = full.length + (rest.length > 0 ? 1 : 0);
  const sections: ReactNode[] = [];
  for (let start = 0; start < count; start += SECTION_SIZE) {
    const end = Math.min(count, start + SECTION_SIZE);
    sections.push(
      <GroupSection key={start} full={full} start={start} end={end} rest={end > full.length ? rest : undefined} />,
    );
  }
  return (
    <LinkConfirmHost>
      <View testID={testID} style={groupColumn}>
        {sections}
      </View>
    </LinkConfirmHost>
  );
}

// Groups are drawn in sections of this many, so a draw of a growing answer passes over a few sections,
// one section's groups and one group's blocks, however long the text.
const SECTION_SIZE = 32;

/**
 * Groups `start` to `end` (no DOM of their own): a finished section's groups never change, so it draws
 * again only when its range or the growing `rest` it ends with changes.
 */
const GroupSection = memo(function GroupSection({
  full,
  start,
  end,
  rest,
}: {
  full: MarkdownGroups['full'];
  start: number;
  end: number;
  rest: MarkdownGroups['rest'] | undefined;
}) {
  const groups: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    groups.push(<BlockGroup key={index} blocks={index < full.length ? full[index]! : (rest ?? [])} />);
  }
  return groups;
});

// a view per group: a browser lays out a flex column over all its children, so a growing answer keeps
// few children in each column; contained, a change in the last group lays out and paints only that group
const BlockGroup = memo(function BlockGroup({ blocks }: { blocks: readonly ParsedBlock[] }) {
  return (
    <View style={containedGroup}>
      {blocks.map((block, index) => (
        <ParsedBlockView key={index} block={block} />
      ))}
    </View>
  );
});

const ParsedBlockView = memo(function ParsedBlockView({ block }: { block: ParsedBlock }) {
  return block.nodes.map((node, index) => <MdBlockView key={index} node={node} />);
});

// `contain` is a browser style the native types do not list; the phone ignores it
const containedGroup = Platform.OS === 'web' ? ({ contain: 'content' } as ViewStyle) : undefined;
const groupColumn = Platform.OS === 'web' ? ({ display: 'block' } as unknown as ViewStyle) : undefined;

const HEADING_SIZES = [26, 22, 19, 17, 16, 16];
const headingSizes = StyleSheet.create(
  Object.fromEntries(
    HEADING_SIZES.map((fontSize, index) => [`h${index + 1}`, { fontSize, lineHeight: Math.round(fontSize * 1.3) }]),
  ),
);

type ThemeFonts = ReturnType<typeof useMyTheme>['textTheme'];
const registeredFonts = new WeakMap<ThemeFonts, ReturnType<typeof registerFonts>>();

// the theme's fonts as registered styles: drawn again and again while an answer grows, a plain style
// object would be resolved anew on every draw
function registerFonts(fonts: ThemeFonts) {
  return StyleSheet.create({ regular16: fonts.regular16, bold16: fonts.bold16, regular14: fonts.regular14 });
}

function useFonts(): ReturnType<typeof registerFonts> {
  const fonts = useMyTheme().textTheme;
  let registered = registeredFonts.get(fonts);
  if (registered === undefined) {
    registered = registerFonts(fonts);
    registeredFonts.set(fonts, registered);
  }
  return registered;
}

// A growing block is parsed again with every piece of text: what it still holds unchanged compares equal
// and keeps its views, so only the part that grew is drawn again.
const MdBlockView = memo(function MdBlockView({ node }: { node: MdBlock }): ReactNode {
  const fonts = useFonts();
  const body = [fonts.regular16, styles.body];
  switch (node.kind) {
    case 'heading':
      return (
        <Text
          style={[fonts.bold16, styles.heading, headingSizes[`h${Math.min(Math.max(node.level, 1), 6)}`]]}
          accessibilityRole="header"
          // the web build draws it as <hN>; native screen readers hear a heading
          {...headingLevel(node.level)}
          selectable
        >
          <MdInlines inlines={node.children} />
        </Text>
      );
    case 'paragraph':
      return (
        <Text style={[body, styles.paragraph]} selectable>
          <MdInlines inlines={node.children} />
        </Text>
      );
    case 'list':
      return (
        <View style={styles.list} role="list">
          {node.items.map((item, index) => (
            <MdListItem key={index} item={item} marker={node.ordered ? `${node.start + index}.` : '\u2022'} />
          ))}
        </View>
      );
    case 'quote':
      return (
        <View style={styles.quote}>
          {node.children.map((child, index) => (
            <MdBlockView key={index} node={child} />
          ))}
        </View>
      );
    case 'code':
      return (
        <View style={styles.codeBlock} testID="markdown-code-block">
          <Text style={[fonts.regular14, styles.mono]} selectable>
            {node.text}
          </Text>
        </View>
      );
    case 'table':
      return (
        <View style={styles.table}>
          {[node.header, ...node.rows].map((row, rowIndex) => (
            <View key={rowIndex} style={styles.tableRow}>
              {row.map((cell, cellIndex) => (
                <Text key={cellIndex} style={[body, styles.tableCell, rowIndex === 0 && styles.bold]} selectable>
                  <MdInlines inlines={cell} />
                </Text>
              ))}
            </View>
          ))}
        </View>
      );
    case 'rule':
      return <View style={styles.rule} />;
  }
}, sameNodeProps);

const MdListItem = memo(
  function MdListItem({ item, marker }: { item: readonly MdBlock[]; marker: string }) {
    const fonts = useFonts();
    return (
      <View style={styles.item} role="listitem">
        <Text style={[fonts.regular16, styles.body, styles.marker]}>{marker}</Text>
        <View style={styles.itemBody}>
          {item.map((child, childIndex) => (
            <MdBlockView key={childIndex} node={child} />
          ))}
        </View>
      </View>
    );
  },
  (before, after) => !drawsWholeText && before.marker === after.marker && sameNodes(before.item, after.item),
);

function sameNodeProps(before: { node: unknown }, after: { node: unknown }): boolean {
  return !drawsWholeText && sameNodes(before.node, after.node);
}

/** Extra props the types of Text do not list: the web build reads `aria-level`. */
function headingLevel(level: number): object {
  return { 'aria-level': level };
}

function MdInlines({ inlines }: { inlines: readonly MdInline[] }): ReactNode {
  return inlines.map((inline, index) => <MdInlineView key={index} inline={inline} />);
}

const MdInlineView = memo(function MdInlineView({ inline }: { inline: MdInline }): ReactNode {
  const openLink = useOpenLink();
  switch (inline.kind) {
    case 'text':
      return inline.text;
    case 'break':
      return '\n';
    case 'strong':
      return (
        <Text style={styles.bold}>
          <MdInlines inlines={inline.children} />
        </Text>
      );
    case 'em':
      return (
        <Text style={styles.italic}>
          <MdInlines inlines={inline.children} />
        </Text>
      );
    case 'del':
      return (
        <Text style={styles.strike}>
          <MdInlines inlines={inline.children} />
        </Text>
      );
    case 'code':
      return <Text style={[styles.mono, styles.inlineCode]}>{inline.text}</Text>;
    case 'link':
      if (openLink === null || !isOpenableLink(inline.href)) {
        return (
          <Fragment>
            <MdInlines inlines={inline.children} />
          </Fragment>
        );
      }
      return (
        <Text
          style={styles.link}
          role="link"
          accessibilityHint={inline.href}
          onPress={() => openLink(inline.href)}
          suppressHighlighting
        >
          <MdInlines inlines={inline.children} />
        </Text>
      );
  }
}, sameInlineProps);

function sameInlineProps(before: { inline: unknown }, after: { inline: unknown }): boolean {
  return !drawsWholeText && sameNodes(before.inline, after.inline);
}

const MONO = Platform.select({ ios: 'Menlo', default: 'monospace' });

// Positioned elements each get a paint layer of their own in a browser, and react-native-web positions every
// view and text: a long answer's thousands of them made every frame of a growing answer walk and commit
// thousands of layers. Nothing in the formatted text is placed by offset, so it flows unpositioned.
const FLAT: { position?: 'static'; zIndex?: number } =
  Platform.OS === 'web' ? ({ position: 'static', zIndex: 'auto' } as unknown as { zIndex: number }) : {};

const styles = StyleSheet.create({
  body: { ...FLAT, lineHeight: 22 },
  paragraph: { ...FLAT, marginVertical: 4 },
  heading: { ...FLAT, marginTop: 12, marginBottom: 4 },
  bold: { ...FLAT, fontWeight: '700' },
  italic: { ...FLAT, fontStyle: 'italic' },
  strike: { ...FLAT, textDecorationLine: 'line-through' },
  mono: { ...FLAT, fontFamily: MONO },
  inlineCode: { ...FLAT, backgroundColor: withOpacity(AppColors.white, 0.12) },
  link: { ...FLAT, color: '#A98BFF', textDecorationLine: 'underline' },
  list: { ...FLAT, marginVertical: 4 },
  item: { ...FLAT, flexDirection: 'row', alignItems: 'flex-start' },
  marker: { ...FLAT, minWidth: 22, paddingRight: 6 },
  itemBody: { ...FLAT, flex: 1 },
  quote: {
    ...FLAT,
    borderLeftWidth: 3,
    borderLeftColor: withOpacity(AppColors.primary, 0.8),
    paddingLeft: 10,
    marginVertical: 4,
  },
  codeBlock: {
    ...FLAT,
    backgroundColor: withOpacity(AppColors.black, 0.45),
    borderRadius: 8,
    padding: 10,
    marginVertical: 6,
  },
  table: {
    ...FLAT,
    marginVertical: 6,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: withOpacity(AppColors.white, 0.3),
  },
  tableRow: { ...FLAT, flexDirection: 'row' },
  tableCell: { ...FLAT, flex: 1, padding: 4 },
  rule: {
    ...FLAT,
    height: StyleSheet.hairlineWidth,
    backgroundColor: withOpacity(AppColors.white, 0.3),
    marginVertical: 10,
  },
});
