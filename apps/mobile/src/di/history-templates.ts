import { type ContentCubit, readOwnTemplates } from '../features/content';
import type { HistoryTemplates } from '../features/setting';

/**
 * The templates of one's own as the history export carries them, through the content holder: it reads
 * them from the box each time, and shows the ones an import adds at once.
 */
export function historyTemplates(content: ContentCubit): HistoryTemplates {
  return {
    list: () => content.ownTemplates.map((template) => ({ ...template.toJson() })),
    async add(list) {
      const { templates, unreadable } = readOwnTemplates(list);
      const kept = await content.addOwnTemplates(templates);
      return kept === undefined ? undefined : { ...kept, unreadable };
    },
  };
}
