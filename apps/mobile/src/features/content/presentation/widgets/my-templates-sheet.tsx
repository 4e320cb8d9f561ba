import { useHolderState } from '@quillory/state-management';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import type { ContentPromptingEntity } from '../../../../core/domain/entity';
import { AppIconButton } from '../../../../utils/app-icon-button';
import { AppPrimaryButton } from '../../../../utils/app-primary-button';
import { AppTextButton } from '../../../../utils/app-text-button';
import { ArrowDownIcon } from '../../../../utils/icons/content-icons';
import { AppBottomSheet, useEnclosingSheet } from '../../../../utils/sheet/app-bottom-sheet';
import { blankOwnTemplate } from '../../domain/my-templates';
import type { ContentCubit } from '../content-cubit';
import { OwnTemplateEditor } from './own-template-editor';
import { TemplateIcon } from './template-icon';

/** What the sheet shows: the list of one's own templates, or one of them in the editor. */
export type MyTemplatesView =
  | { readonly kind: 'list' }
  | { readonly kind: 'edit'; readonly template: ContentPromptingEntity; readonly kept: boolean };

export const NO_OWN_TEMPLATES_TEXT =
  'No templates of your own yet. Make one from scratch, or choose a template and duplicate it.';

export interface MyTemplatesSheetProps {
  cubit: ContentCubit;
  /** Nothing: closed. */
  view: MyTemplatesView | null;
  onClose: () => void;
}

/** The sheet where templates of one's own are made, edited, reordered and deleted. */
export function MyTemplatesSheet({ cubit, view, onClose }: MyTemplatesSheetProps) {
  return (
    <AppBottomSheet visible={view !== null} onClose={onClose} label="My templates" fullHeight testID="my-templates">
      {view === null ? null : <SheetBody cubit={cubit} start={view} />}
    </AppBottomSheet>
  );
}

function SheetBody({ cubit, start }: { cubit: ContentCubit; start: MyTemplatesView }) {
  const sheet = useEnclosingSheet();
  const [view, setView] = useState(start);
  const close = () => sheet?.close();
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.body}>
      {view.kind === 'edit' ? (
        <OwnTemplateEditor
          key={view.template.rawType}
          initial={view.template}
          kept={view.kept}
          onSave={async (template) => {
            const kept = await cubit.saveOwnTemplate(template);
            if (kept) close();
            return kept;
          }}
          onDelete={async (template) => {
            const deleted = await cubit.deleteOwnTemplate(template.rawType);
            if (deleted) close();
            return deleted;
          }}
          onCancel={() => (start.kind === 'list' ? setView(start) : close())}
        />
      ) : (
        <OwnTemplateList
          cubit={cubit}
          onNew={() => setView({ kind: 'edit', template: blankOwnTemplate(), kept: false })}
          onEdit={(template) => setView({ kind: 'edit', template, kept: true })}
        />
      )}
    </ScrollView>
  );
}

function OwnTemplateList({
  cubit,
  onNew,
  onEdit,
}: {
  cubit: ContentCubit;
  onNew: () => void;
  onEdit: (template: ContentPromptingEntity) => void;
}) {
  const theme = useMyTheme();
  // the list as the holder last published it (a move shows once it is kept)
  const own = useHolderState(cubit).contents.filter((t) => t.own);
  return (
    <View style={styles.column}>
      <Text style={theme.textTheme.bold18} accessibilityRole="header">
        My templates
      </Text>
      <AppPrimaryButton title="New template" onPress={onNew} />
      {own.length === 0 ? <Text style={theme.textTheme70.regular14}>{NO_OWN_TEMPLATES_TEXT}</Text> : null}
      {own.map((template, index) => (
        <View key={template.rawType} style={styles.row} testID="own-template-row">
          <TemplateIcon url={template.iconUrl} size={32} />
          <Text style={[theme.textTheme.bold16, styles.title]} numberOfLines={1}>
            {template.title}
          </Text>
          {index > 0 ? (
            <AppIconButton
              accessibilityLabel={`Move ${template.title} up`}
              onPress={() => void cubit.moveOwnTemplate(template.rawType, -1)}
              icon={
                <View style={styles.up}>
                  <ArrowDownIcon size={20} />
                </View>
              }
            />
          ) : (
            <View style={styles.place} />
          )}
          {index < own.length - 1 ? (
            <AppIconButton
              accessibilityLabel={`Move ${template.title} down`}
              onPress={() => void cubit.moveOwnTemplate(template.rawType, 1)}
              icon={<ArrowDownIcon size={20} />}
            />
          ) : (
            <View style={styles.place} />
          )}
          <AppTextButton
            title="Edit"
            accessibilityLabel={`Edit ${template.title}`}
            titleStyle={{ color: AppColors.primary }}
            onPress={() => onEdit(template)}
          />
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  up: { width: 20, height: 20, transform: [{ rotate: '180deg' }] },
  // where a move that cannot be made would be: the columns stay in line
  place: { width: 44, height: 44 },
});
