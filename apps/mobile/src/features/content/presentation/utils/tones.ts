export const TONES: readonly string[] = [
  'Formal',
  'Informal',
  'Humorous',
  'Optimistic',
  'Motivating',
  'Respectful',
  'Assertive',
  'Conversational',
];

/** Shown when no tone is chosen; never passed on as a tone. */
export const NO_TONE_LABEL = 'Normal';
