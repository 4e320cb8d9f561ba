/** A model Settings recommends for writing on this device, with where a model hub serves its file. */
export interface CatalogueModel {
  readonly id: string;
  readonly name: string;
  /** The file's address on the hub (…/owner/repo/resolve/revision/file.gguf). */
  readonly url: string;
  /** The file's size in bytes, as the list states it. */
  readonly sizeBytes: number;
  /**
   * The file's SHA-256 (hex), when the list pins it; otherwise the size and checksum the hub states for
   * the file are taken, and the download is checked against those.
   */
  readonly sha256: string | undefined;
  readonly languages: readonly string[];
  readonly licence: string;
}

/**
 * The recommended models of the configuration: a JSON array of entries with "id", "name", "url",
 * "sizeBytes", "languages", "licence" and an optional "sha256". An entry that is not of this shape is
 * left out, so one bad entry does not hide the others.
 */
export function modelCatalogueFromJson(value: unknown): CatalogueModel[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry): CatalogueModel[] => {
    if (typeof entry !== 'object' || entry === null) return [];
    const { id, name, url, sizeBytes, sha256, languages, licence } = entry as Record<string, unknown>;
    const ok =
      typeof id === 'string' &&
      typeof name === 'string' &&
      typeof url === 'string' &&
      /^https?:\/\//.test(url) &&
      typeof sizeBytes === 'number' &&
      sizeBytes > 0 &&
      (sha256 === undefined || sha256 === null || (typeof sha256 === 'string' && /^[0-9a-f]{64}$/i.test(sha256))) &&
      Array.isArray(languages) &&
      languages.every((l) => typeof l === 'string') &&
      typeof licence === 'string';
    if (!ok) return [];
    return [
      {
        id,
        name,
        url,
        sizeBytes,
        sha256: typeof sha256 === 'string' ? sha256.toLowerCase() : undefined,
        languages,
        licence,
      },
    ];
  });
}
