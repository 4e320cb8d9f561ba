import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useMyTheme } from '../../../../app/manager/theme-provider';
import type { ContentPromptingEntity } from '../../domain/entity';
import { BaseSelectionSheet } from './base-selection-sheet';
import { CustomInputingWidget } from './custom-inputing-widget';
import { ArrowDownIcon } from './icons/content-icons';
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
  const [open, setOpen] = useState(false);
  const close = useCallback(() => setOpen(false), []);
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
    <CustomInputingWidget label="Template">
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Template: ${selected?.title ?? 'none'}`}
        testID="template-selector"
        onPress={() => setOpen(true)}
        style={styles.row}
      >
        {selected ? <TemplateIcon url={selected.iconUrl} size={20} /> : null}
        <Text style={[theme.textTheme.regular16, styles.title]} numberOfLines={1}>
          {selected?.title ?? ''}
        </Text>
        <ArrowDownIcon />
      </Pressable>
      <BaseSelectionSheet
        visible={open}
        items={contents}
        searchKey={titleOf}
        keyOf={keyOf}
        renderItem={renderItem}
        onSelect={onChange}
        onClose={close}
        testID="template-sheet"
      />
    </CustomInputingWidget>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  title: { flex: 1 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  entryText: { flex: 1 },
});
