import type { CSSProperties } from 'react';

/**
 * The app's palette. The dark look is not a second application theme: each
 * page picks its background and text colour from here by `isDarkTheme` every
 * time it renders, so a theme switch shows on the next render of each page.
 */
export class ThemeColors {
  /** Search field fill in the dark look (material grey 800). */
  static readonly greyBackground = '#424242';
  /** Favorite hearts (material red 500). */
  static readonly favoriteColor = '#F44336';
  /** Page, drawer, dialog and button backgrounds in the dark look. */
  static readonly darkBackground = '#000000';
  /** Page, drawer, dialog and button backgrounds in the light look. */
  static readonly lightBackground = '#F8F8FF';
  /** Texts and icons in the dark look. */
  static readonly darkTextColor = '#FFFFFF';
  /** Texts and icons in the light look. */
  static readonly lightTextColor = '#000000';

  static background(isDarkTheme: boolean): string {
    return isDarkTheme ? ThemeColors.darkBackground : ThemeColors.lightBackground;
  }

  static text(isDarkTheme: boolean): string {
    return isDarkTheme ? ThemeColors.darkTextColor : ThemeColors.lightTextColor;
  }

  /**
   * The page colours for the current look, also published as `--lumora-background` and
   * `--lumora-text` for the parts inside the page.
   */
  static pageStyle(isDarkTheme: boolean): CSSProperties {
    const background = ThemeColors.background(isDarkTheme);
    const text = ThemeColors.text(isDarkTheme);
    return {
      '--lumora-background': background,
      '--lumora-text': text,
      backgroundColor: background,
      color: text,
    };
  }
}
