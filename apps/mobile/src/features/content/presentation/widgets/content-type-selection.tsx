import { useCallback } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import type { ContentPromptingEntity } from '../../../../core/domain/entity';
import { SelectionField } from '../../../../utils/selection/selection-field';
import { TemplateIcon } from './template-icon';

export interface ContentTypeSelectionProps {
  contents: readonly ContentPromptingEntity[];
  selected: ContentPromptingEntity | undefined;
  onChange: (template: ContentPromptingEntity) => void;
}

const titleOf = (t: ContentPromptingEntity) => t.title;
const keyOf = (t: ContentPromptingEntity, i: number) => `${i}:${t.rawType}`;

/** The "Template" selector: the chosen template, opening a searchable chooser. */
export function ContentTypeSelection({ contents, selected, onChange }: ContentTypeSelectionProps) {
  const theme = useMyTheme();
  const renderItem = useCallback(
    (t: ContentPromptingEntity) => (
      <View style={styles.entry}>
        <TemplateIcon url={t.iconUrl} size={32} />
        <View style={styles.entryText}>
          <Text style={theme.textTheme.bold16} numberOfLines={1}>
            {t.title}
          </Text>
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
      title={selected?.title ?? ''}
      leading={selected ? <TemplateIcon url={selected.iconUrl} size={20} /> : null}
      testID="template-selector"
      sheetTestID="template-sheet"
      items={contents}
      searchKey={titleOf}
      keyOf={keyOf}
      renderItem={renderItem}
      isSelected={(t) => t.rawType === selected?.rawType}
      onSelect={onChange}
    />
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
});
