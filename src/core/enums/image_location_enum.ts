/** The five actions of the full-screen page's menu; `location` is the wallpaper service's target code. */
export class ImageLocationEnum {
  /** Set as home-screen wallpaper. */
  static readonly WALLPAPER = new ImageLocationEnum('WALLPAPER', 1);
  /** Set as lock-screen wallpaper. */
  static readonly LOCKSCREEN = new ImageLocationEnum('LOCKSCREEN', 2);
  /** Set as home-screen and lock-screen wallpaper. */
  static readonly BOTH = new ImageLocationEnum('BOTH', 3);
  /** Save to the gallery; never passed to the wallpaper service. */
  static readonly MEMORY = new ImageLocationEnum('MEMORY', 0);
  /** Share; never passed to the wallpaper service. */
  static readonly SHARE = new ImageLocationEnum('SHARE', 4);

  static readonly values: readonly ImageLocationEnum[] = [
    ImageLocationEnum.WALLPAPER,
    ImageLocationEnum.LOCKSCREEN,
    ImageLocationEnum.BOTH,
    ImageLocationEnum.MEMORY,
    ImageLocationEnum.SHARE,
  ];

  private constructor(
    readonly name: string,
    readonly location: number,
  ) {}

  toString(): string {
    return `ImageLocationEnum.${this.name}`;
  }
}
