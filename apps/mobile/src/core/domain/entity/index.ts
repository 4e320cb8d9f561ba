export type { ContentPromptingFields, ContentPromptingJson } from './content-prompting-entity';
export {
  contentPromptingCatalogueFromJson,
  ContentPromptingEntity,
  parseContentPromptingCatalogue,
} from './content-prompting-entity';
export { PromptingComponent, promptingComponentFromName } from './prompting-component';
