// The daily picture limit the served configuration names, read as the app reads it.
import { isRecord } from '../auth/jwt';
import type { ConfigSnapshot } from '../config/config-source';

/** The app's reading of an absent limit. */
export const DEFAULT_DAILY_IMAGE_LIMIT = 1;

/**
 * imageConfig.imaginatingLimitation.dailyImaginatingLimitation; 1 when absent or null, as in the app. A
 * value the app could not read (no app starts on it) also counts as 1: pictures cost money.
 */
export function dailyImageLimitOf(values: ConfigSnapshot['values']): number {
  const text = values.imageConfig;
  if (typeof text !== 'string') return DEFAULT_DAILY_IMAGE_LIMIT;
  let imageConfig: unknown;
  try {
    imageConfig = JSON.parse(text);
  } catch {
    return DEFAULT_DAILY_IMAGE_LIMIT;
  }
  const limitation = isRecord(imageConfig) ? imageConfig.imaginatingLimitation : undefined;
  const limit = isRecord(limitation) ? limitation.dailyImaginatingLimitation : undefined;
  return typeof limit === 'number' && Number.isInteger(limit) ? limit : DEFAULT_DAILY_IMAGE_LIMIT;
}
