import { useCallback, useMemo } from 'react';
import { Text } from 'react-native';

import { useMyTheme } from '../../../../app/manager/theme-provider';
import { SelectionField } from '../../../../utils/selection/selection-field';
import { AUTOMATIC_LANGUAGE_LABEL, type OutputLanguage, outputLanguageOf } from '../utils/output-languages';

export interface OutputLanguageSelectionProps {
  /** The chosen language's code; absent: "Automatic". */
  code: string | undefined;
  /** The languages in the order offered (the device's first). */
  choices: readonly OutputLanguage[];
  onChange: (code: string | undefined) => void;
}

interface Choice {
  readonly code: string | undefined;
  readonly name: string;
}

const AUTOMATIC: Choice = { code: undefined, name: AUTOMATIC_LANGUAGE_LABEL };
const nameOf = (choice: Choice) => choice.name;
/**
 * The Automatic entry has no code, so a substitute gives it a string key like the other rows.
 */
const keyOf = (choice: Choice) => choice.code ?? '';

/** The "Output language" selector; "Automatic" leaves the language to the writer and the prompt unchanged. */
export function OutputLanguageSelection({ code, choices, onChange }: OutputLanguageSelectionProps) {
  const theme = useMyTheme();
  const items = useMemo<readonly Choice[]>(() => [AUTOMATIC, ...choices], [choices]);
  const renderItem = useCallback(
    (choice: Choice) => <Text style={theme.textTheme.regular16}>{choice.name}</Text>,
    [theme],
  );
  return (
    <SelectionField
      label="Output language"
      title={outputLanguageOf(code)?.name ?? AUTOMATIC_LANGUAGE_LABEL}
      testID="language-selector"
      sheetTestID="language-sheet"
      items={items}
      searchKey={nameOf}
      keyOf={keyOf}
      renderItem={renderItem}
      isSelected={(choice) => choice.code === outputLanguageOf(code)?.code}
      onSelect={(choice) => onChange(choice.code)}
    />
  );
}
