import type { TemplateFiles } from '../features/content/presentation/content-cubit-deps';
import type { HistoryFiles } from '../platform/history-file/types';

/** A shared template is a few kilobytes: a larger file is not one, and is not read further. */
const TEMPLATE_FILE_MAX_CHARACTERS = 1 << 20;

/** Shared template files go through the platform's file port, which writes and reads in pieces. */
export function templateFiles(files: HistoryFiles): TemplateFiles {
  return {
    save: (fileName, text) =>
      files.save(
        fileName,
        (async function* () {
          yield text;
        })(),
      ),
    async pick() {
      const file = await files.pick();
      if (file === undefined) return undefined;
      try {
        const decoder = new TextDecoder('utf-8');
        let text = '';
        for await (const chunk of file.chunks()) {
          text += typeof chunk === 'string' ? chunk : decoder.decode(chunk, { stream: true });
          // cut short, it no longer reads as a template and is refused in words
          if (text.length > TEMPLATE_FILE_MAX_CHARACTERS) return text.slice(0, TEMPLATE_FILE_MAX_CHARACTERS);
        }
        return text + decoder.decode();
      } finally {
        file.release();
      }
    },
  };
}
