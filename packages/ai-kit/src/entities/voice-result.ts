/*
 * Holds the data of one voice result and turns it into a JSON-ready object. The constructor takes
 * a loose set of fields, where nearly everything may be left out, and settles the defaults once,
 * so that `toJson` only has to map names and replace unset values with null. Data flows one way
 * here, from fields to record to JSON, and the database id stays behind on the record.
 */
import type { LocalDateTime } from './local-date-time';

/**
 * Only `requestId` must be given. Left-out flags become false and a left-out `likeCount` becomes
 * 0; the other fields stay undefined.
 */
export interface VoiceResultFields {
  id?: number;
  resultUrl?: string;
  modelAvatar?: string;
  modelArtist?: string;
  youtubeTitle?: string;
  youtubeAuthor?: string;
  updatedDate?: LocalDateTime;
  requestId: string;
  isConverted?: boolean;
  hasError?: boolean;
  isCompleted?: boolean;
  shortid?: string;
  youtubeUrl?: string;
  youtubeThumbnail?: string;
  instrumentalUrl?: string;
  convertedUrl?: string;
  likeCount?: number;
  subtitle?: string;
  lyric?: string;
  hasErrorGeneratingSubtitle?: boolean;
}

/**
 * All keys are present in each written object, with null for an unset value. The spelling mixes
 * snake_case and camelCase, so a key cannot be derived from its field name and has to be looked up
 * here.
 */
export interface VoiceResultJson {
  result_url: string | null;
  model_avatar: string | null;
  /**
   * Filled from `modelArtist`, the one field whose key drops part of its name.
   */
  model: string | null;
  youtube_title: string | null;
  youtube_author: string | null;
  /**
   * ISO-8601 text from `toIso8601String`, ending in Z only for a UTC value.
   */
  updatedDate: string | null;
  request_id: string;
  isConverted: boolean;
  hasError: boolean;
  isCompleted: boolean;
  shortid: string | null;
  youtubeUrl: string | null;
  youtube_thumbnail: string | null;
  instrumentalUrl: string | null;
  convertedUrl: string | null;
  likeCount: number;
  subtitle: string | null;
  lyric: string | null;
  hasErrorGeneratingSubtitle: boolean;
}

/** A record type the history database carries in its schema; nothing produces it. */
export class VoiceResult {
  /**
   * The only field that can be reassigned after construction; `toJson` does not write it.
   */
  id: number | undefined;
  readonly resultUrl: string | undefined;
  readonly modelAvatar: string | undefined;
  readonly modelArtist: string | undefined;
  readonly youtubeTitle: string | undefined;
  readonly youtubeAuthor: string | undefined;
  readonly updatedDate: LocalDateTime | undefined;
  readonly requestId: string;
  readonly isConverted: boolean;
  readonly hasError: boolean;
  readonly isCompleted: boolean;
  readonly shortid: string | undefined;
  readonly youtubeUrl: string | undefined;
  readonly youtubeThumbnail: string | undefined;
  readonly instrumentalUrl: string | undefined;
  readonly convertedUrl: string | undefined;
  readonly likeCount: number;
  readonly subtitle: string | undefined;
  readonly lyric: string | undefined;
  readonly hasErrorGeneratingSubtitle: boolean;

  constructor(fields: VoiceResultFields) {
    this.id = fields.id;
    this.resultUrl = fields.resultUrl;
    this.modelAvatar = fields.modelAvatar;
    this.modelArtist = fields.modelArtist;
    this.youtubeTitle = fields.youtubeTitle;
    this.youtubeAuthor = fields.youtubeAuthor;
    this.updatedDate = fields.updatedDate;
    this.requestId = fields.requestId;
    // `??` replaces just null and undefined, so an explicit false, or a 0 in `likeCount`, is kept
    // as given.
    this.isConverted = fields.isConverted ?? false;
    this.hasError = fields.hasError ?? false;
    this.isCompleted = fields.isCompleted ?? false;
    this.shortid = fields.shortid;
    this.youtubeUrl = fields.youtubeUrl;
    this.youtubeThumbnail = fields.youtubeThumbnail;
    this.instrumentalUrl = fields.instrumentalUrl;
    this.convertedUrl = fields.convertedUrl;
    this.likeCount = fields.likeCount ?? 0;
    this.subtitle = fields.subtitle;
    this.lyric = fields.lyric;
    this.hasErrorGeneratingSubtitle = fields.hasErrorGeneratingSubtitle ?? false;
  }

  toJson(): VoiceResultJson {
    // Null is written out because `JSON.stringify` drops properties that are undefined, and the
    // key would vanish. An empty string is not replaced and stays empty.
    return {
      result_url: this.resultUrl ?? null,
      model_avatar: this.modelAvatar ?? null,
      model: this.modelArtist ?? null,
      youtube_title: this.youtubeTitle ?? null,
      youtube_author: this.youtubeAuthor ?? null,
      updatedDate: this.updatedDate?.toIso8601String() ?? null,
      request_id: this.requestId,
      isConverted: this.isConverted,
      hasError: this.hasError,
      isCompleted: this.isCompleted,
      shortid: this.shortid ?? null,
      youtubeUrl: this.youtubeUrl ?? null,
      youtube_thumbnail: this.youtubeThumbnail ?? null,
      instrumentalUrl: this.instrumentalUrl ?? null,
      convertedUrl: this.convertedUrl ?? null,
      likeCount: this.likeCount,
      subtitle: this.subtitle ?? null,
      lyric: this.lyric ?? null,
      hasErrorGeneratingSubtitle: this.hasErrorGeneratingSubtitle,
    };
  }
}
