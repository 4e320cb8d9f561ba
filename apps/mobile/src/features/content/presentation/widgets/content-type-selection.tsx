import { useCallback, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import type { ContentPromptingEntity } from '../../../../core/domain/entity';
import { SelectionField } from '../../../../utils/selection/selection-field';
import { OWN_ACCENT } from './own-accent';
import { TemplateIcon } from './template-icon';

export interface ContentTypeSelectionProps {
  contents: readonly ContentPromptingEntity[];
  selected: ContentPromptingEntity | undefined;
  onChange: (template: ContentPromptingEntity) => void;
  /** A first entry that stands for every template (the history's "All templates"), shown while none is selected. */
  all?: { title: string; intro: string; onChoose: () => void };
}

/** The entry that stands for every template. */
interface AllEntry {
  readonly all: true;
  readonly title: string;
  readonly intro: string;
}
type Entry = ContentPromptingEntity | AllEntry;

/** How a template of one's own is marked in the chooser. */
export const OWN_MARK = 'Mine';

const isAll = (t: Entry): t is AllEntry => 'all' in t;
const titleOf = (t: Entry) => t.title;
const keyOf = (t: Entry, i: number) => (isAll(t) ? 'all' : `${i}:${t.rawType}`);

/** The "Template" selector: the chosen template, opening a searchable chooser. */
export function ContentTypeSelection({ contents, selected, onChange, all }: ContentTypeSelectionProps) {
  const theme = useMyTheme();
  const allTitle = all?.title;
  const allIntro = all?.intro;
  const entries = useMemo<readonly Entry[]>(
    () =>
      allTitle === undefined || allIntro === undefined
        ? contents
        : [{ all: true, title: allTitle, intro: allIntro }, ...contents],
    [contents, allTitle, allIntro],
  );
  const onChoose = all?.onChoose;
  const onSelect = useCallback((t: Entry) => (isAll(t) ? onChoose?.() : onChange(t)), [onChange, onChoose]);
  const renderItem = useCallback(
    (t: Entry) => (
      <View style={styles.entry}>
        {isAll(t) ? <View style={styles.allIcon} /> : <TemplateIcon url={t.iconUrl} size={32} />}
        <View style={styles.entryText}>
          <View style={styles.titleRow}>
            <Text style={[theme.textTheme.bold16, styles.title]} numberOfLines={1}>
              {t.title}
            </Text>
            {!isAll(t) && t.own ? <Text style={[theme.textTheme.regular13, styles.mine]}>{OWN_MARK}</Text> : null}
          </View>
          <Text style={theme.textTheme50.regular13} numberOfLines={1}>
            {t.intro}
          </Text>
        </View>
      </View>
    ),
    [theme],
  );

  return (
    <SelectionField
      label="Template"
      title={selected?.title ?? all?.title ?? ''}
      leading={selected ? <TemplateIcon url={selected.iconUrl} size={20} /> : null}
      testID="template-selector"
      sheetTestID="template-sheet"
      items={entries}
      searchKey={titleOf}
      keyOf={keyOf}
      renderItem={renderItem}
      isSelected={(t) => (isAll(t) ? selected === undefined : t.rawType === selected?.rawType)}
      onSelect={onSelect}
    />
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flexShrink: 1 },
  mine: {
    color: OWN_ACCENT,
    borderColor: OWN_ACCENT,
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 6,
    overflow: 'hidden',
  },
  allIcon: { width: 32, height: 32 },
});
