export {
  ContentPromptingEntity,
  parseContentPromptingCatalogue,
  contentPromptingCatalogueFromJson,
} from './content-prompting-entity';
export type { ContentPromptingJson, ContentPromptingFields } from './content-prompting-entity';
export { PromptingComponent, promptingComponentFromName } from './prompting-component';
