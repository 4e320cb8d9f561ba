export { chatSessionBinding, imageResultBinding, promptingEntityBinding, voiceResultBinding } from './ai-kits-bindings';
export type { AIKitsDatabaseOptions } from './ai-kits-database';
export { AI_KITS_DATABASE_DIRECTORY, AIKitsDatabase } from './ai-kits-database';
export {
  aiKitsModel,
  chatSessionModel,
  imageResultModel,
  promptingEntityModel,
  voiceResultModel,
} from './ai-kits-model';
