/** What the app can learn about itself and the device it runs on. */
export interface AppInfo {
  /** The app's version text, e.g. "1.0.0". */
  appVersion(): Promise<string>;
  /** The device's model name, e.g. "Pixel 8". */
  deviceModel(): Promise<string>;
}
