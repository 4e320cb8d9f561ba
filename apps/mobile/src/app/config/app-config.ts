/** Values of the packaged ".env.prod" build-environment file, read by key. */
export class AppConfig {
  private readonly values = new Map<string, string>();

  /** Parses KEY=VALUE lines split at "\n". Throws when the text is missing or empty. */
  load(text: string | null | undefined): void {
    if (text == null) throw new Error('The environment asset ".env.prod" is missing');
    if (text.trim().length === 0) throw new Error('The environment asset ".env.prod" is empty');
    this.values.clear();
    for (const line of text.split('\n')) {
      const at = line.indexOf('=');
      if (at <= 0) continue;
      this.values.set(line.slice(0, at).trim(), line.slice(at + 1).trim());
    }
  }

  get(key: string): string | undefined {
    return this.values.get(key);
  }

  get androidAdmobAppId(): string | undefined {
    return this.get('ANDROID_ADMOB_APP_ID');
  }

  get androidBannerAdsUnitId(): string | undefined {
    return this.get('ANDROID_BANNER_ADS_UNIT_ID');
  }

  get androidInterstitialAdsUnitId(): string | undefined {
    return this.get('ANDROID_INTERSTITIAL_ADS_UNIT_ID');
  }

  get androidOpenAdsUnitId(): string | undefined {
    return this.get('ANDROID_OPEN_ADS_UNIT_ID');
  }
}
