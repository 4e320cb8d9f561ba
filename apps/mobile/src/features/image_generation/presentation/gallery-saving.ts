import { checkPictureBytes, defaultMaxPictureBytes, PictureRejectedError } from '@quillory/ai-kit';
import type { RecordNonFatal } from '@quillory/base-kit';
import { type HttpGetRequest, type HttpResponse, isHttpError } from '@quillory/foundation';
import { exception } from '@quillory/state-management';

import type { GallerySaver } from '../../../platform/gallery/types';
import { isWebAddress } from '../../../platform/url-opener/types';
import type { ImageResult } from '../ai-kit-surface';
import type { ImageHistoryStore } from './image-cubit-deps';

export const NOTHING_TO_SAVE_MESSAGE = 'This picture has nothing to save: it was never received.';
export const NOT_DOWNLOADABLE_MESSAGE = 'This picture cannot be downloaded from its address.';
export const DOWNLOAD_NOT_A_PICTURE_MESSAGE = 'The address of this picture does not hold a picture that can be saved.';
export const DOWNLOAD_TOO_LARGE_MESSAGE = 'This picture is too large to be saved.';

/** What saving a picture to the gallery needs; the image screens hand it to their rows and sheets. */
export interface ImageSavingDeps {
  /** Downloads pictures known by their address. */
  http: { getBytes(request: HttpGetRequest): Promise<HttpResponse<Uint8Array>> };
  gallery: GallerySaver;
  database: ImageHistoryStore;
  /** Shows a failed save in the application's error dialog (`AppCubit.handleError`). */
  reportError: (error: unknown) => void;
  /** Where a failed update of the stored record goes (nothing the user needs to see). */
  recordError?: RecordNonFatal;
  /** Largest picture downloaded from an address, in bytes; 20 MB by default. */
  maxPictureBytes?: number;
}

/**
 * The picture's bytes: its own, or downloaded from its web address. A download must be a picture of a known
 * kind within the size cap, like the pictures the image service sends as bytes.
 */
export async function pictureBytes(
  record: ImageResult,
  http: ImageSavingDeps['http'],
  maxPictureBytes = defaultMaxPictureBytes,
): Promise<Uint8Array> {
  if (record.result !== undefined) return record.result;
  if (record.resultUrl === undefined) throw exception(NOTHING_TO_SAVE_MESSAGE);
  if (!isWebAddress(record.resultUrl)) throw exception(NOT_DOWNLOADABLE_MESSAGE);
  try {
    const response = await http.getBytes({
      url: record.resultUrl,
      receiveTimeoutMs: 60_000,
      maxBytes: maxPictureBytes,
    });
    checkPictureBytes(response.data, maxPictureBytes);
    return response.data;
  } catch (error) {
    if (error instanceof PictureRejectedError) {
      throw exception(error.reason === 'too_large' ? DOWNLOAD_TOO_LARGE_MESSAGE : DOWNLOAD_NOT_A_PICTURE_MESSAGE);
    }
    if (isHttpError(error) && error.kind === 'too_large') throw exception(DOWNLOAD_TOO_LARGE_MESSAGE);
    throw error;
  }
}

/**
 * Puts the picture into the gallery, then stores a copy of the record marked as saved (without waiting):
 * the copy keeps the record's id, so the history keeps one entry per picture.
 */
export async function saveToGallery(record: ImageResult, deps: ImageSavingDeps): Promise<void> {
  const bytes = await pictureBytes(record, deps.http, deps.maxPictureBytes);
  await deps.gallery.saveImage(bytes);
  deps.database
    .saveImage(record.copyWith({ isSavedToGallery: true }))
    .catch((error: unknown) => deps.recordError?.(error));
}
