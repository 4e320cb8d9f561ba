import type { HttpGetRequest, HttpResponse } from '@quillory/ai-kit';
import { exception } from '@quillory/state-management';
import { createContext, useContext } from 'react';
import type { GallerySaver } from '../../../platform/gallery/types';
import { isWebAddress } from '../../../platform/url-opener/types';
import type { ImageResult } from '../ai-kit-surface';
import type { ImageHistoryStore } from './image-cubit-deps';

export const NOTHING_TO_SAVE_MESSAGE = 'This picture has nothing to save: it was never received.';
export const NOT_DOWNLOADABLE_MESSAGE = 'This picture cannot be downloaded from its address.';

/** What saving a picture to the gallery needs; the image screens hand it to their rows and sheets. */
export interface ImageSavingDeps {
  /** Downloads pictures known by their address. */
  http: { getBytes(request: HttpGetRequest): Promise<HttpResponse<Uint8Array>> };
  gallery: GallerySaver;
  database: ImageHistoryStore;
  /** Shows a failed save in the application's error dialog (`AppCubit.handleError`). */
  reportError: (error: unknown) => void;
  /** Where a failed update of the stored record goes (nothing the user needs to see). */
  recordError?: (error: unknown) => void;
}

/** The picture's bytes: its own, or downloaded from its web address. */
export async function pictureBytes(record: ImageResult, http: ImageSavingDeps['http']): Promise<Uint8Array> {
  if (record.result !== undefined) return record.result;
  if (record.resultUrl === undefined) throw exception(NOTHING_TO_SAVE_MESSAGE);
  if (!isWebAddress(record.resultUrl)) throw exception(NOT_DOWNLOADABLE_MESSAGE);
  const response = await http.getBytes({ url: record.resultUrl, receiveTimeoutMs: 60_000 });
  return response.data;
}

/**
 * Puts the picture into the gallery, then stores a copy of the record marked as saved (without waiting):
 * the copy keeps the record's stored identity, so the history keeps one entry per picture.
 */
export async function saveToGallery(record: ImageResult, deps: ImageSavingDeps): Promise<void> {
  const bytes = await pictureBytes(record, deps.http);
  await deps.gallery.saveImage(bytes);
  deps.database.saveImage(record.copyWith({ isSavedToGallery: true })).catch((error: unknown) => deps.recordError?.(error));
}

const ImageSavingContext = createContext<ImageSavingDeps | null>(null);
export const ImageSavingProvider = ImageSavingContext.Provider;

/** The saving collaborators of the enclosing image screen; nothing outside one. */
export function useImageSaving(): ImageSavingDeps | null {
  return useContext(ImageSavingContext);
}
