import { copyToClipboard } from '../clipboard';
import { gallerySaver } from '../gallery';
import { imageExtensionOf } from '../gallery/types';
import { PICTURE_MIME, type ShareOutcome, type Sharer } from './types';

// Web: the Web Share API where the browser has it; otherwise the text is copied and the picture downloaded.
export const sharer: Sharer = {
  async shareText(text) {
    const outcome = canShare({ text }) ? await share({ text }) : undefined;
    if (outcome !== undefined) return outcome;
    await copyToClipboard(text);
    return 'copied';
  },
  async shareImage({ loadBytes, url, description }) {
    const bytes = await loadBytes();
    const extension = imageExtensionOf(bytes);
    const file = new File([bytes.slice()], `quillory.${extension}`, { type: PICTURE_MIME[extension] });
    let outcome: ShareOutcome | undefined;
    if (canShare({ files: [file] })) outcome = await share({ files: [file], text: description });
    else if (url !== undefined && canShare({ url })) outcome = await share({ url, text: description });
    if (outcome !== undefined) return outcome;
    await gallerySaver.saveImage(bytes);
    return 'downloaded';
  },
};

function canShare(data: ShareData): boolean {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return false;
  // a browser without canShare takes text and addresses but no files
  if (typeof navigator.canShare !== 'function') return data.files === undefined;
  try {
    return navigator.canShare(data);
  } catch {
    return false;
  }
}

/** The share's outcome, or nothing when the browser refused to share (then the fallback applies). */
async function share(data: ShareData): Promise<ShareOutcome | undefined> {
  try {
    await navigator.share(data);
    return 'shared';
  } catch (error) {
    if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
    // e.g. NotAllowedError: no user gesture left after loading the picture, or sharing blocked by policy
    if (error instanceof DOMException) return undefined;
    throw error;
  }
}
