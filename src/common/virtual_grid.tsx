import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import './virtual_grid.css';

export interface VisibleRange {
  /** First row in the document. */
  start: number;
  /** One past the last row in the document. */
  end: number;
  /** One past the last row actually on screen. */
  visibleEnd: number;
}

export interface VirtualGridProps<Item> {
  items: readonly Item[];
  /** The scroll view the grid sits in; the grid may start anywhere inside it. */
  scrollElement: HTMLElement | null;
  /** Width of the grid; cells are half of it wide and 3/2 of that high. */
  width: number;
  getKey: (item: Item) => string;
  renderCell: (item: Item, index: number) => ReactNode;
  /** Told which rows are on screen after every scroll or change of the items. */
  onVisibleRangeChange?: (range: VisibleRange) => void;
}

const COLUMNS = 2;
/** Rows kept in the document beyond each edge of the screen, so a fling never shows gaps. */
const OVERSCAN_ROWS = 2;

function sameRange(a: VisibleRange, b: VisibleRange): boolean {
  return a.start === b.start && a.end === b.end && a.visibleEnd === b.visibleEnd;
}

/**
 * A two-column grid of 2:3 cells without spacing that keeps only the rows near the screen in the
 * document, so a list of thousands costs what a screenful costs.
 */
export function VirtualGrid<Item>(props: VirtualGridProps<Item>) {
  const { items, scrollElement, width, getKey, renderCell, onVisibleRangeChange } = props;
  const gridRef = useRef<HTMLDivElement>(null);
  const rowHeight = (width / COLUMNS) * 1.5;
  const rowCount = Math.ceil(items.length / COLUMNS);
  const [range, setRange] = useState<VisibleRange>({ start: 0, end: 0, visibleEnd: 0 });

  useLayoutEffect(() => {
    const grid = gridRef.current;
    if (scrollElement === null || grid === null || rowHeight <= 0) return;
    const update = () => {
      const gridTop = grid.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top;
      const viewTop = -gridTop;
      const viewBottom = viewTop + scrollElement.clientHeight;
      const first = Math.max(0, Math.floor(viewTop / rowHeight));
      const visibleEnd = Math.min(rowCount, Math.max(0, Math.ceil(viewBottom / rowHeight)));
      const next = {
        start: Math.max(0, first - OVERSCAN_ROWS),
        end: Math.min(rowCount, visibleEnd + OVERSCAN_ROWS),
        visibleEnd,
      };
      setRange((previous) => (sameRange(previous, next) ? previous : next));
    };
    update();
    scrollElement.addEventListener('scroll', update, { passive: true });
    window.addEventListener('resize', update);
    return () => {
      scrollElement.removeEventListener('scroll', update);
      window.removeEventListener('resize', update);
    };
  }, [scrollElement, rowHeight, rowCount]);

  useLayoutEffect(() => {
    onVisibleRangeChange?.(range);
  }, [range, items.length, onVisibleRangeChange]);

  const rows: ReactNode[] = [];
  for (let row = range.start; row < Math.min(range.end, rowCount); row += 1) {
    const cells = items.slice(row * COLUMNS, row * COLUMNS + COLUMNS);
    rows.push(
      <div
        key={row}
        className="virtual-grid-row"
        style={{ height: rowHeight, transform: `translateY(${row * rowHeight}px)` }}
      >
        {cells.map((item, column) => (
          <div key={`${row * COLUMNS + column}:${getKey(item)}`} className="virtual-grid-cell">
            {renderCell(item, row * COLUMNS + column)}
          </div>
        ))}
      </div>,
    );
  }

  return (
    <div
      ref={gridRef}
      className="virtual-grid"
      style={{ height: rowCount * rowHeight }}
      data-item-count={items.length}
    >
      {rows}
    </div>
  );
}
