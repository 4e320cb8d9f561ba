import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { AppColors } from '../../../../app/theme/app-colors';
import { type ContentPromptingEntity, type OwnField, PromptingComponent } from '../../../../core/domain/entity';
import { AppPrimaryButton } from '../../../../utils/app-primary-button';
import { AppTextButton } from '../../../../utils/app-text-button';
import { AppTextFormField } from '../../../../utils/app-text-form-field';
import { CustomInputingWidget } from '../../../../utils/custom-inputing-widget';
import { CheckIcon } from '../../../../utils/icons/check-icon';
import {
  newOwnId,
  offers,
  OWN_ICONS,
  ownIconOf,
  ownIconUrl,
  ownTemplateProblem,
  withComponent,
  withField,
  withoutField,
} from '../../domain/my-templates';
import { OWN_ACCENT } from './own-accent';
import { OwnTemplateIcon } from './own-template-icon';

export interface OwnTemplateEditorProps {
  /** The template as it starts (a blank one, a duplicate or one kept before). */
  initial: ContentPromptingEntity;
  /** Whether it is kept already (then it can be deleted). */
  kept: boolean;
  /** Resolves to whether it was kept; the editor stays open otherwise. */
  onSave: (template: ContentPromptingEntity) => Promise<boolean>;
  onDelete: (template: ContentPromptingEntity) => Promise<boolean>;
  onCancel: () => void;
  /** Shares the kept template as text (the share sheet, or the clipboard). */
  onShare?: (template: ContentPromptingEntity) => void;
  /** Saves the kept template as a small file, where files can be saved. */
  onSaveFile?: (template: ContentPromptingEntity) => void;
}

export const PROMPT_NOTE =
  'The topic is written after the prompt; the hashtags, the tone and your own fields follow it.';

/** The form of a template of one's own: name, description, icon, prompt, its inputs. */
export function OwnTemplateEditor({
  initial,
  kept,
  onSave,
  onDelete,
  onCancel,
  onShare,
  onSaveFile,
}: OwnTemplateEditorProps) {
  const theme = useMyTheme();
  const [template, setTemplate] = useState(initial);
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const change = (next: ContentPromptingEntity) => {
    setTemplate(next);
    setProblem(undefined);
  };
  const save = async () => {
    const found = ownTemplateProblem(template);
    if (found !== undefined) {
      setProblem(found);
      return;
    }
    await onSave(template);
  };
  const icon = ownIconOf(template.iconUrl);

  return (
    <View style={styles.column} testID="own-template-editor">
      <Text style={theme.textTheme.bold18} accessibilityRole="header">
        {kept ? 'Edit template' : 'New template'}
      </Text>
      <EditorField
        label="Name"
        value={template.title}
        hint="A name of your own"
        onChange={(title) => change(template.copyWith({ title }))}
      />
      <EditorField
        label="Description"
        value={template.intro}
        hint="One line on what it writes"
        onChange={(intro) => change(template.copyWith({ intro }))}
      />
      <CustomInputingWidget label="Icon">
        <View style={styles.icons} accessibilityRole="radiogroup" accessibilityLabel="Icon">
          {OWN_ICONS.map((name) => (
            <Pressable
              key={name}
              accessibilityRole="radio"
              accessibilityLabel={`Icon ${name}`}
              aria-checked={icon === name}
              onPress={() => change(template.copyWith({ iconUrl: ownIconUrl(name) }))}
              style={[styles.iconChoice, icon === name ? styles.iconChosen : null]}
            >
              <OwnTemplateIcon name={name} size={32} />
            </Pressable>
          ))}
        </View>
      </CustomInputingWidget>
      <EditorField
        label="Prompt"
        value={template.promptSuffix}
        hint="Write a friendly note about:"
        lines={6}
        onChange={(promptSuffix) => change(template.copyWith({ promptSuffix }))}
      />
      <Text style={theme.textTheme50.regular13}>{PROMPT_NOTE}</Text>
      <EditorField
        label="Topic label"
        value={template.hint}
        hint="What should it be about?"
        onChange={(hint) => change(template.copyWith({ hint }))}
      />
      <EditorField
        label="Topic hint"
        value={template.placeHolder}
        hint="Shown in the empty topic box"
        onChange={(placeHolder) => change(template.copyWith({ placeHolder }))}
      />
      <Switch
        label="hashtags"
        on={offers(template, PromptingComponent.hashtag)}
        onToggle={(on) => change(withComponent(template, PromptingComponent.hashtag, on))}
      />
      <Switch
        label="tone of voice"
        on={offers(template, PromptingComponent.mood)}
        onToggle={(on) => change(withComponent(template, PromptingComponent.mood, on))}
      />
      {template.fields.map((field, index) => (
        <OwnFieldEditor
          key={field.id}
          number={index + 1}
          field={field}
          onChange={(next) => change(withField(template, next))}
          onRemove={() => change(withoutField(template, field.id))}
        />
      ))}
      <AppTextButton
        title="Add a field"
        titleStyle={{ color: OWN_ACCENT }}
        onPress={() => change(withField(template, { id: newOwnId('field'), label: '', hint: '' }))}
      />
      {problem !== undefined && (
        <Text style={[theme.textTheme.regular14, styles.problem]} accessibilityRole="alert">
          {problem}
        </Text>
      )}
      <AppPrimaryButton title="Save template" onPress={() => void save()} testID="own-template-save" />
      {kept && (onShare !== undefined || onSaveFile !== undefined) ? (
        <View style={styles.row}>
          {onShare === undefined ? null : (
            <AppTextButton title="Share template" titleStyle={{ color: OWN_ACCENT }} onPress={() => onShare(initial)} />
          )}
          {onSaveFile === undefined ? null : (
            <AppTextButton
              title="Save as file"
              titleStyle={{ color: OWN_ACCENT }}
              onPress={() => onSaveFile(initial)}
            />
          )}
        </View>
      ) : null}
      <View style={styles.row}>
        <AppTextButton title="Cancel" onPress={onCancel} />
        {kept && !confirmingDelete && (
          <AppTextButton title="Delete template" onPress={() => setConfirmingDelete(true)} />
        )}
      </View>
      {confirmingDelete && (
        <View style={styles.confirm}>
          <Text style={theme.textTheme.regular14}>
            Delete “{initial.title}”? Its stored results stay in the history.
          </Text>
          <View style={styles.row}>
            <AppTextButton title="Keep it" onPress={() => setConfirmingDelete(false)} />
            <AppTextButton
              title="Delete"
              titleStyle={styles.problem}
              accessibilityLabel="Delete for good"
              onPress={() => void onDelete(initial)}
            />
          </View>
        </View>
      )}
    </View>
  );
}

interface EditorFieldProps {
  label: string;
  value: string;
  hint: string;
  lines?: number;
  onChange: (text: string) => void;
}

function EditorField({ label, value, hint, lines = 1, onChange }: EditorFieldProps) {
  return (
    <CustomInputingWidget label={label}>
      <AppTextFormField
        value={value}
        onChangeText={onChange}
        hintText={hint}
        minLines={1}
        maxLines={lines}
        backgroundColor="transparent"
        paddingHorizontal={0}
        accessibilityLabel={label}
      />
    </CustomInputingWidget>
  );
}

function OwnFieldEditor({
  number,
  field,
  onChange,
  onRemove,
}: {
  number: number;
  field: OwnField;
  onChange: (field: OwnField) => void;
  onRemove: () => void;
}) {
  return (
    <View style={styles.fieldBox}>
      <EditorField
        label={`Field ${number} label`}
        value={field.label}
        hint="Audience"
        onChange={(label) => onChange({ ...field, label })}
      />
      <EditorField
        label={`Field ${number} hint`}
        value={field.hint}
        hint="Who will read it?"
        onChange={(hint) => onChange({ ...field, hint })}
      />
      <AppTextButton title={`Remove field ${number}`} onPress={onRemove} />
    </View>
  );
}

function Switch({ label, on, onToggle }: { label: string; on: boolean; onToggle: (on: boolean) => void }) {
  const theme = useMyTheme();
  return (
    <Pressable
      accessibilityRole="checkbox"
      accessibilityLabel={`Show ${label}`}
      aria-checked={on}
      onPress={() => onToggle(!on)}
      style={styles.switchRow}
    >
      <View style={[styles.box, on ? styles.boxOn : null]}>{on ? <CheckIcon size={16} /> : null}</View>
      <Text style={theme.textTheme.regular16}>Show {label}</Text>
    </Pressable>
  );
}

const PROBLEM_RED = '#FF6B7A';

const styles = StyleSheet.create({
  column: { gap: 12, paddingBottom: 24 },
  icons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, paddingVertical: 6 },
  iconChoice: { padding: 4, borderRadius: 24, borderWidth: 2, borderColor: 'transparent' },
  iconChosen: { borderColor: AppColors.white },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  confirm: { gap: 4 },
  problem: { color: PROBLEM_RED },
  fieldBox: { gap: 8, paddingLeft: 12, borderLeftWidth: 2, borderLeftColor: AppColors.primary },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 44 },
  box: {
    width: 22,
    height: 22,
    borderRadius: 4,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  boxOn: { backgroundColor: AppColors.primary, borderColor: AppColors.primary },
});
