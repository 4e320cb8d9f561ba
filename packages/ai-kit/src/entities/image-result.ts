import { LocalDateTime } from './local-date-time';

export interface ImageResultFields {
  id?: number;
  cacheImageId: string;
  input: string;
  result?: Uint8Array;
  resultUrl?: string;
  createdDate: LocalDateTime;
  isSavedToGallery?: boolean;
  hasError?: boolean;
}

export interface ImageResultChanges {
  result?: Uint8Array | undefined;
  resultUrl?: string | undefined;
  isSavedToGallery?: boolean;
  hasError?: boolean;
}

/** One image generation: the description and the picture, as bytes or as an address. */
export class ImageResult {
  /** Database id; empty until stored. A save hands back a copy that carries it. */
  readonly id: number | undefined;
  readonly cacheImageId: string;
  readonly input: string;
  /** The picture's bytes, when the generator answered with base64 data. */
  readonly result: Uint8Array | undefined;
  /** The picture's address, when the generator answered with a URL. */
  readonly resultUrl: string | undefined;
  readonly createdDate: LocalDateTime;
  readonly isSavedToGallery: boolean;
  readonly hasError: boolean;

  constructor(fields: ImageResultFields) {
    this.id = fields.id;
    this.cacheImageId = fields.cacheImageId;
    this.input = fields.input;
    this.result = fields.result;
    this.resultUrl = fields.resultUrl;
    this.createdDate = fields.createdDate;
    this.isSavedToGallery = fields.isSavedToGallery ?? false;
    this.hasError = fields.hasError ?? false;
  }

  /** A new request for `input`: random cache key, now, no picture yet. */
  static create(input: string, random: () => number = Math.random): ImageResult {
    return new ImageResult({
      cacheImageId: randomCacheImageId(random),
      input,
      createdDate: LocalDateTime.now(),
    });
  }

  /**
   * A copy with the given fields; every other field, `id` included, is this record's. The picture bytes
   * are shared. Left out keeps a field; a named picture field takes
   * the value given (`undefined` clears it); a flag cannot be empty, so an `undefined` flag keeps it.
   */
  copyWith(changes: ImageResultChanges = {}, id: number | undefined = this.id): ImageResult {
    const named = (key: keyof ImageResultChanges) => Object.prototype.hasOwnProperty.call(changes, key);
    return new ImageResult({
      id,
      cacheImageId: this.cacheImageId,
      input: this.input,
      result: named('result') ? changes.result : this.result,
      resultUrl: named('resultUrl') ? changes.resultUrl : this.resultUrl,
      createdDate: this.createdDate,
      isSavedToGallery: changes.isSavedToGallery ?? this.isSavedToGallery,
      hasError: changes.hasError ?? this.hasError,
    });
  }

  /** This record as stored under `id`. */
  withId(id: number): ImageResult {
    return this.copyWith({}, id);
  }

  equals(other: ImageResult): boolean {
    return (
      this.id === other.id &&
      this.cacheImageId === other.cacheImageId &&
      this.input === other.input &&
      sameBytes(this.result, other.result) &&
      this.resultUrl === other.resultUrl &&
      this.createdDate.equals(other.createdDate) &&
      this.isSavedToGallery === other.isSavedToGallery &&
      this.hasError === other.hasError
    );
  }
}

/** Ten characters, each drawn uniformly from the printable ASCII codes 33 to 126. */
export function randomCacheImageId(random: () => number = Math.random): string {
  let id = '';
  for (let i = 0; i < 10; i += 1) id += String.fromCharCode(33 + Math.floor(random() * 94));
  return id;
}

function sameBytes(a: Uint8Array | undefined, b: Uint8Array | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}
