import * as DocumentPicker from 'expo-document-picker';
import { File, FileMode, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { HISTORY_FILE_MIME, HISTORY_FILE_PIECE_BYTES, type HistoryFiles, inPieces } from './types';

// Device: the file is written to the cache and offered through the share sheet (to Files, Drive, mail...);
// it is read back, a piece at a time, from a copy the document picker makes.
export const historyFiles: HistoryFiles = {
  async save(fileName, parts) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Sharing files is not available on this device.');
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    const handle = file.open(FileMode.Truncate);
    try {
      const encoder = new TextEncoder();
      for await (const piece of inPieces(parts)) handle.writeBytes(encoder.encode(piece));
    } finally {
      handle.close();
    }
    await Sharing.shareAsync(file.uri, {
      mimeType: HISTORY_FILE_MIME,
      dialogTitle: 'Save history',
      UTI: 'public.json',
    });
  },
  async pick() {
    const picked = await DocumentPicker.getDocumentAsync({
      // some providers label JSON files as plain text or as nothing at all
      type: [HISTORY_FILE_MIME, 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
      multiple: false,
    });
    const asset = picked.canceled ? undefined : picked.assets[0];
    if (asset === undefined) return undefined;
    const file = new File(asset.uri);
    return {
      size: file.size,
      chunks: async function* () {
        const handle = file.open();
        try {
          for (;;) {
            const piece = handle.readBytes(HISTORY_FILE_PIECE_BYTES);
            if (piece.length === 0) return;
            yield piece;
          }
        } finally {
          handle.close();
        }
      },
      release: () => {
        if (file.exists) file.delete();
      },
    };
  },
};
