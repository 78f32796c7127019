/**
 * Runs inside the app before it starts: records when the browse page first shows, when its first
 * one and six tile pictures are painted, and every long task, on `window.__uiBench`.
 */
export const pageProbes = `(() => {
  const bench = { landingAt: null, firstTileAt: null, sixTilesAt: null, longTasks: [] };
  window.__uiBench = bench;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) bench.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
  const paintedTiles = () =>
    [...document.querySelectorAll('.landing-page .image-tile img')].filter((img) => img.complete && img.naturalWidth > 0).length;
  const watch = () => {
    if (bench.landingAt === null && document.querySelector('.landing-page')) {
      // The frame that shows the page is the one after the page is in the document.
      requestAnimationFrame(() => { bench.landingAt ??= performance.now(); });
    }
    if (bench.landingAt !== null) {
      const painted = paintedTiles();
      if (bench.firstTileAt === null && painted >= 1) bench.firstTileAt = performance.now();
      if (bench.sixTilesAt === null && painted >= 6) bench.sixTilesAt = performance.now();
    }
    if (bench.sixTilesAt === null) requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

export interface BenchRecord {
  landingAt: number | null;
  firstTileAt: number | null;
  sixTilesAt: number | null;
  longTasks: { start: number; duration: number }[];
}
