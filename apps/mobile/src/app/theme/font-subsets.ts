/**
 * The web's font subsets by the characters they hold, as CSS unicode-ranges; the files are made from
 * the packaged TTF faces by scripts/assets/make-web-fonts.ts.
 */
export const FONT_SUBSETS = {
  latin: 'U+20-7E, U+A0-FF, U+131, U+152-153, U+2C6, U+2DA, U+2DC, U+2000-206F, U+20AC, U+2122',
  extended:
    'U+100-130, U+132-151, U+154-24F, U+300-36F, U+370-3FF, U+400-52F, U+1E00-1EFF, U+20A0-20AB, U+20AD-20CF, U+2100-2121, U+2123-21FF, U+2200-22FF',
} as const;
