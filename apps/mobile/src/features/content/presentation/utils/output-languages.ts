/** A language the result can be asked for: its code and its English name, which goes into the prompt. */
export interface OutputLanguage {
  readonly code: string;
  readonly name: string;
}

/** Shown while no language is chosen: the prompt then carries no language instruction. */
export const AUTOMATIC_LANGUAGE_LABEL = 'Automatic';

// in the order of their names, as a reader looks for them
export const OUTPUT_LANGUAGES: readonly OutputLanguage[] = Object.freeze([
  { code: 'ar', name: 'Arabic' },
  { code: 'bn', name: 'Bengali' },
  { code: 'zh', name: 'Chinese' },
  { code: 'cs', name: 'Czech' },
  { code: 'da', name: 'Danish' },
  { code: 'nl', name: 'Dutch' },
  { code: 'en', name: 'English' },
  { code: 'tl', name: 'Filipino' },
  { code: 'fi', name: 'Finnish' },
  { code: 'fr', name: 'French' },
  { code: 'de', name: 'German' },
  { code: 'el', name: 'Greek' },
  { code: 'he', name: 'Hebrew' },
  { code: 'hi', name: 'Hindi' },
  { code: 'hu', name: 'Hungarian' },
  { code: 'id', name: 'Indonesian' },
  { code: 'it', name: 'Italian' },
  { code: 'ja', name: 'Japanese' },
  { code: 'ko', name: 'Korean' },
  { code: 'ms', name: 'Malay' },
  { code: 'no', name: 'Norwegian' },
  { code: 'fa', name: 'Persian' },
  { code: 'pl', name: 'Polish' },
  { code: 'pt', name: 'Portuguese' },
  { code: 'ro', name: 'Romanian' },
  { code: 'ru', name: 'Russian' },
  { code: 'es', name: 'Spanish' },
  { code: 'sw', name: 'Swahili' },
  { code: 'sv', name: 'Swedish' },
  { code: 'th', name: 'Thai' },
  { code: 'tr', name: 'Turkish' },
  { code: 'uk', name: 'Ukrainian' },
  { code: 'ur', name: 'Urdu' },
  { code: 'vi', name: 'Vietnamese' },
]);

export function outputLanguageOf(code: string | undefined): OutputLanguage | undefined {
  if (code === undefined) return undefined;
  return OUTPUT_LANGUAGES.find((language) => language.code === code);
}

/** The list as offered: the device's language first, then the others by name. */
export function outputLanguageChoices(deviceCode: string | undefined): readonly OutputLanguage[] {
  const device = outputLanguageOf(deviceCode?.toLowerCase());
  if (device === undefined) return OUTPUT_LANGUAGES;
  return [device, ...OUTPUT_LANGUAGES.filter((language) => language !== device)];
}
