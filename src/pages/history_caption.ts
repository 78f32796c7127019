/** What the history tells of where a picture went, by the name of the action's location. */
const TARGETS: Readonly<Record<string, string>> = {
  WALLPAPER: 'Home screen',
  LOCKSCREEN: 'Lock screen',
  BOTH: 'Home and lock screen',
  MEMORY: 'Saved to gallery',
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** Where a history entry's picture went, or undefined for a target this version does not know. */
export function historyTarget(target: string): string | undefined {
  return Object.hasOwn(TARGETS, target) ? TARGETS[target] : undefined;
}

/**
 * When it went, as a person would say it: minutes and hours while it is recent, "Yesterday", then the
 * date (with its year once it is not this year's). A time ahead of `now`, from a clock that was set back,
 * reads "Just now" rather than a time to come; a time that is no time (an unreadable record) says nothing.
 */
export function historyTime(time: Date, now: Date, locale?: string): string | undefined {
  const age = now.getTime() - time.getTime();
  if (Number.isNaN(age)) return undefined;
  if (age < MINUTE) return 'Just now';
  if (age < HOUR) return `${Math.floor(age / MINUTE)} min ago`;
  if (isSameDay(time, now)) return `${Math.floor(age / HOUR)} h ago`;
  const yesterday = new Date(now);
  yesterday.setDate(now.getDate() - 1);
  if (isSameDay(time, yesterday)) return 'Yesterday';
  const options: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'short' };
  if (time.getFullYear() !== now.getFullYear()) options.year = 'numeric';
  return time.toLocaleDateString(locale, options);
}

function isSameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}
