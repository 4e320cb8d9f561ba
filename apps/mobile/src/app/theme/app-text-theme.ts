/*
 * Turns one colour into a fixed set of text styles that differ only in size and weight. The
 * private constructor makes the static factory the way in, and a shared helper adds the font
 * family and freezes each style.
 */
import type { TextStyle } from 'react-native';

import { APP_FONT_FAMILY } from './font-family';

export type AppTextStyle = Readonly<Required<Pick<TextStyle, 'color' | 'fontSize' | 'fontWeight' | 'fontFamily'>>>;

function style(color: string, fontSize: number, fontWeight: '400' | '700'): AppTextStyle {
  return Object.freeze({ color, fontSize, fontWeight, fontFamily: APP_FONT_FAMILY });
}

/** Nine text styles of one colour, named by weight and size ("white 16 bold" is `textTheme.bold16`). */
export class AppTextTheme {
  private constructor(
    readonly bold18: AppTextStyle,
    readonly bold17: AppTextStyle,
    readonly bold16: AppTextStyle,
    readonly bold40: AppTextStyle,
    readonly bold21: AppTextStyle,
    readonly regular16: AppTextStyle,
    readonly regular13: AppTextStyle,
    readonly regular10: AppTextStyle,
    readonly regular14: AppTextStyle,
  ) {}

  static create(color: string): AppTextTheme {
    // Arguments are positional and share one type: swapping the first two still compiles, but
    // bold18 would then hold size 17.
    return new AppTextTheme(
      style(color, 18, '700'),
      style(color, 17, '700'),
      style(color, 16, '700'),
      style(color, 40, '700'),
      style(color, 21, '700'),
      style(color, 16, '400'),
      style(color, 13, '400'),
      style(color, 10, '400'),
      style(color, 14, '400'),
    );
  }

  /** The styles in their fixed order. */
  get all(): readonly AppTextStyle[] {
    // Follows the constructor's order, not size order; each read builds a new array.
    return [
      this.bold18,
      this.bold17,
      this.bold16,
      this.bold40,
      this.bold21,
      this.regular16,
      this.regular13,
      this.regular10,
      this.regular14,
    ];
  }
}
