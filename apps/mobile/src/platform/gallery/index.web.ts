import { exception } from '@quillory/state-management';

import { type GallerySaver, imageExtensionOf } from './types';

const MIME = { png: 'image/png', jpg: 'image/jpeg', gif: 'image/gif', webp: 'image/webp' } as const;

// Web: a page has no photo gallery; saving is a download of the picture.
export const gallerySaver: GallerySaver = {
  async saveImage(bytes) {
    if (typeof document === 'undefined') throw exception('Saving pictures is not available here.');
    const extension = imageExtensionOf(bytes);
    const blob = new Blob([bytes.slice()], { type: MIME[extension] });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = `quillory-${Date.now()}.${extension}`;
      link.rel = 'noopener';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // the browser has taken its own reference once the click was handled
      setTimeout(() => URL.revokeObjectURL(url), 10_000);
    }
  },
};
