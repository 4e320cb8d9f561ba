/** The configuration keys the app reads; every value is a text holding JSON. */
export const RemoteConfigKeys = {
  chatGPTConfig: 'chatGPTConfig',
  imageConfig: 'imageConfig',
  contentPromptingData: 'contentPromptingData',
  adConfig: 'adConfig',
  localModels: 'localModels',
} as const;

export type RemoteConfigKey = (typeof RemoteConfigKeys)[keyof typeof RemoteConfigKeys];

/** Fetch settings: give up a fetch after 7 s, and reuse a fetch younger than 10 s. */
export const REMOTE_CONFIG_SETTINGS = {
  fetchTimeoutMillis: 7_000,
  minimumFetchIntervalMillis: 10_000,
} as const;
