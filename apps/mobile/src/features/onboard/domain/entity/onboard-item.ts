/** One page of the introduction. */
export interface OnboardItem {
  readonly title: string;
  readonly description: string;
  readonly imagePath: string;
}

export const ONBOARD_ITEMS: readonly OnboardItem[] = [
  { title: 'Smartest Quillory', description: '', imagePath: 'assets/images/img_intro_bg_1.png' },
  { title: 'AI Generator for Anything', description: '', imagePath: 'assets/images/img_intro_bg_2.png' },
  { title: 'Works for all social media & websites', description: '', imagePath: 'assets/images/img_intro_bg_3.png' },
];

/** The introduction's position: the current page and whether it is the last. */
export class OnboardState {
  constructor(
    readonly currentIndex = 0,
    readonly isLastPage = false,
  ) {}

  static at(index: number, pageCount: number): OnboardState {
    return new OnboardState(index, pageCount === index + 1);
  }
}
