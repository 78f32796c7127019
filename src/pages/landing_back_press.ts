/** Two back presses this close together leave the landing page. */
export const EXIT_WINDOW_MS = 2000;

export const EXIT_HINT = 'Press back again to exit';

/**
 * The landing page's answer to a back press: the first press only shows the hint; a second one
 * within two seconds of the hint may leave. Only a press that shows the hint restarts the window,
 * so a press exactly two seconds later still leaves and a later one shows the hint again.
 */
export class LandingBackPress {
  private lastBackPressTime: number | undefined;

  constructor(
    private readonly showHint: (message: string) => void,
    private readonly now: () => number = Date.now,
  ) {}

  onWillPop(): boolean {
    const now = this.now();
    if (this.lastBackPressTime === undefined || now - this.lastBackPressTime > EXIT_WINDOW_MS) {
      this.lastBackPressTime = now;
      this.showHint(EXIT_HINT);
      return false;
    }
    return true;
  }
}
