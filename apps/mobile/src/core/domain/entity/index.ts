export type {
  ContentPromptingFields,
  ContentPromptingJson,
  OwnField,
  OwnFieldJson,
  OwnFieldValues,
  PlatformJson,
} from './content-prompting-entity';
export {
  contentPromptingCatalogueFromJson,
  ContentPromptingEntity,
  parseContentPromptingCatalogue,
} from './content-prompting-entity';
export type { PlatformLimit } from './platform-limit';
export { BUILT_IN_PLATFORM_LIMITS, platformLimitFromJson } from './platform-limit';
export { PromptingComponent, promptingComponentFromName } from './prompting-component';
