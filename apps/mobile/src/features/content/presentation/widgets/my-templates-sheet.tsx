import { useHolderState } from '@quillory/state-management';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import type { ContentPromptingEntity } from '../../../../core/domain/entity';
import { sharer } from '../../../../platform/share';
import { AppIconButton } from '../../../../utils/app-icon-button';
import { AppPrimaryButton } from '../../../../utils/app-primary-button';
import { AppTextButton } from '../../../../utils/app-text-button';
import { AppTextFormField } from '../../../../utils/app-text-form-field';
import { CustomInputingWidget } from '../../../../utils/custom-inputing-widget';
import { ArrowDownIcon } from '../../../../utils/icons/content-icons';
import { AppBottomSheet, useEnclosingSheet } from '../../../../utils/sheet/app-bottom-sheet';
import { toastRequests } from '../../../../utils/toast/show-toast';
import { blankOwnTemplate } from '../../domain/my-templates';
import { encodeSharedTemplate } from '../../domain/template-share';
import type { ContentCubit } from '../content-cubit';
import { OWN_ACCENT } from './own-accent';
import { OwnTemplateEditor } from './own-template-editor';
import { TemplateIcon } from './template-icon';

/** What the sheet shows: the list of one's own templates, or one of them in the editor. */
export type MyTemplatesView =
  | { readonly kind: 'list' }
  | { readonly kind: 'edit'; readonly template: ContentPromptingEntity; readonly kept: boolean };

export const NO_OWN_TEMPLATES_TEXT =
  'No templates of your own yet. Make one from scratch, or choose a template and duplicate it.';

export const TEMPLATE_COPIED_TEXT = 'Sharing is not available here, so the template was copied to the clipboard.';
export const TEMPLATE_SHARE_FAILED_TEXT = 'Could not share the template. Please try again.';
export const TEMPLATE_FILE_FAILED_TEXT = 'Could not save the template as a file. Please try again.';
export const TEMPLATE_FILE_UNREADABLE_TEXT = 'The file could not be read. Please choose it again.';

async function shareTemplate(template: ContentPromptingEntity): Promise<void> {
  try {
    const outcome = await sharer.shareText(encodeSharedTemplate(template));
    if (outcome === 'copied') toastRequests.next(TEMPLATE_COPIED_TEXT);
  } catch {
    toastRequests.next(TEMPLATE_SHARE_FAILED_TEXT);
  }
}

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
          onShare={(template) => void shareTemplate(template)}
          onSaveFile={
            cubit.sharesFiles
              ? (template) =>
                  void cubit.saveTemplateFile(template).catch(() => toastRequests.next(TEMPLATE_FILE_FAILED_TEXT))
              : undefined
          }
        />
      ) : (
        <>
          <OwnTemplateList
            cubit={cubit}
            onNew={() => setView({ kind: 'edit', template: blankOwnTemplate(), kept: false })}
            onEdit={(template) => setView({ kind: 'edit', template, kept: true })}
          />
          <TemplateImport cubit={cubit} onImported={close} />
        </>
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
            titleStyle={{ color: OWN_ACCENT }}
            onPress={() => onEdit(template)}
          />
        </View>
      ))}
    </View>
  );
}

/** Pasting a shared template, or choosing its file; a refusal is said below, and nothing is kept. */
function TemplateImport({ cubit, onImported }: { cubit: ContentCubit; onImported: () => void }) {
  const theme = useMyTheme();
  const [text, setText] = useState('');
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const run = async (pasted?: string) => {
    setProblem(undefined);
    let reading;
    try {
      reading = await cubit.importTemplate(pasted);
    } catch {
      reading = { ok: false as const, message: TEMPLATE_FILE_UNREADABLE_TEXT };
    }
    if (reading === undefined) return;
    if (reading.ok) onImported();
    else setProblem(reading.message);
  };
  return (
    <View style={[styles.column, styles.import]}>
      <Text style={theme.textTheme.bold16} accessibilityRole="header">
        Import a template
      </Text>
      <CustomInputingWidget label="Shared template">
        <AppTextFormField
          value={text}
          onChangeText={(next) => {
            setText(next);
            setProblem(undefined);
          }}
          hintText="Paste the text of a shared template"
          minLines={2}
          maxLines={6}
          backgroundColor="transparent"
          paddingHorizontal={0}
          accessibilityLabel="Shared template"
        />
      </CustomInputingWidget>
      {problem === undefined ? null : (
        <Text style={[theme.textTheme.regular14, styles.problem]} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <View style={styles.importRow}>
        <AppTextButton
          title="Import"
          accessibilityLabel="Import the pasted template"
          titleStyle={{ color: OWN_ACCENT }}
          onPress={() => void run(text)}
        />
        {cubit.sharesFiles ? (
          <AppTextButton title="Import from a file" titleStyle={{ color: OWN_ACCENT }} onPress={() => void run()} />
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  import: { marginTop: 24 },
  importRow: { flexDirection: 'row', justifyContent: 'space-between' },
  problem: { color: '#FF6B7A' },
  body: { padding: 16 },
  column: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { flex: 1 },
  up: { width: 20, height: 20, transform: [{ rotate: '180deg' }] },
  // where a move that cannot be made would be: the columns stay in line
  place: { width: 44, height: 44 },
});
