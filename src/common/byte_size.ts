const UNITS = ['B', 'kB', 'MB', 'GB', 'TB'] as const;

/**
 * `bytes` in decimal units (1 MB = 1,000,000 bytes, as phones count storage) with three significant
 * digits: "0 B", "812 B", "45.3 kB", "1.2 MB", "200 MB". Off by at most half a percent.
 */
export function formatByteSize(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (unit < UNITS.length - 1 && Number(value.toPrecision(3)) >= 1000) {
    value /= 1000;
    unit += 1;
  }
  const shown = unit === 0 ? Math.round(value) : Number(value.toPrecision(3));
  return `${shown} ${UNITS[unit]}`;
}
