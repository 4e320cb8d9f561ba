/** Reads the packaged build-environment file; resolves null when the asset is not there. */
export interface EnvAssetSource {
  loadText(): Promise<string | null>;
}
