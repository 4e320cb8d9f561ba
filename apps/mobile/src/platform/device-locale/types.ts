/** The device's preferred locale. */
export interface DeviceLocale {
  /** The locale name in the "en_US" form. */
  readonly localeName: () => string;
  /** The language's code, such as "en"; absent when the device names none. */
  readonly languageCode: () => string | undefined;
}
