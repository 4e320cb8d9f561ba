export { AIKitsDatabase, AI_KITS_DATABASE_DIRECTORY } from './ai-kits-database';
export type { AIKitsDatabaseOptions } from './ai-kits-database';
export { aiKitsModel, chatSessionModel, imageResultModel, promptingEntityModel, voiceResultModel } from './ai-kits-model';
export {
  chatSessionBinding,
  imageResultBinding,
  promptingEntityBinding,
  voiceResultBinding,
} from './ai-kits-bindings';
