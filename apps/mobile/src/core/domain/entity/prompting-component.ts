/** Optional extras a template may offer, in the order their controls appear and their clauses are added. */
export enum PromptingComponent {
  hashtag = 'hashtag',
  mood = 'mood',
}

/** Exact, case-sensitive match of a configured component name; unknown names yield nothing. */
export function promptingComponentFromName(name: string): PromptingComponent | undefined {
  switch (name) {
    case 'hashtag':
      return PromptingComponent.hashtag;
    case 'mood':
      return PromptingComponent.mood;
    default:
      return undefined;
  }
}
