import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useMediaQuery } from '../core/extensions/context_extension.js';
import { gridColumns } from './grid_columns.js';
import './virtual_grid.css';

export interface VisibleRange {
  /** First row in the document. */
  start: number;
  /** One past the last row in the document. */
  end: number;
  /** One past the last row actually on screen. */
  visibleEnd: number;
  /** One past the last item actually on screen. */
  visibleItemEnd: number;
}

export interface VirtualGridProps<Item> {
  items: readonly Item[];
  /** The scroll view the grid sits in; the grid may start anywhere inside it. */
  scrollElement: HTMLElement | null;
  /** Width of the grid; its columns share it and each cell is 3/2 as high as it is wide. */
  width: number;
  getKey: (item: Item) => string;
  renderCell: (item: Item, index: number) => ReactNode;
  /** Told which rows are on screen after every scroll or change of the items. */
  onVisibleRangeChange?: (range: VisibleRange) => void;
}

/** Rows kept in the document beyond each edge of the screen, so a fling never shows gaps. */
const OVERSCAN_ROWS = 2;

function sameRange(a: VisibleRange, b: VisibleRange): boolean {
  return (
    a.start === b.start &&
    a.end === b.end &&
    a.visibleEnd === b.visibleEnd &&
    a.visibleItemEnd === b.visibleItemEnd
  );
}

/**
 * A grid of 2:3 cells (two columns on a phone held upright, more on wider screens) without spacing that keeps only the rows near the screen in the
 * document, so a list of thousands costs what a screenful costs.
 */
export function VirtualGrid<Item>(props: VirtualGridProps<Item>) {
  const { items, scrollElement, width, getKey, renderCell, onVisibleRangeChange } = props;
  const gridRef = useRef<HTMLDivElement>(null);
  const columns = gridColumns(width, useMediaQuery().height);
  const rowHeight = (width / columns) * 1.5;
  const rowCount = Math.ceil(items.length / columns);
  const itemCount = items.length;
  const [range, setRange] = useState<VisibleRange>({ start: 0, end: 0, visibleEnd: 0, visibleItemEnd: 0 });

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
        visibleItemEnd: Math.min(itemCount, visibleEnd * columns),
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
  }, [scrollElement, rowHeight, rowCount, columns, itemCount]);

  useLayoutEffect(() => {
    onVisibleRangeChange?.(range);
  }, [range, items.length, onVisibleRangeChange]);

  const rows: ReactNode[] = [];
  for (let row = range.start; row < Math.min(range.end, rowCount); row += 1) {
    const cells = items.slice(row * columns, row * columns + columns);
    rows.push(
      <div
        key={row}
        className="virtual-grid-row"
        style={{ height: rowHeight, transform: `translateY(${row * rowHeight}px)` }}
      >
        {cells.map((item, column) => (
          <div
            key={`${row * columns + column}:${getKey(item)}`}
            className="virtual-grid-cell"
            style={{ flexBasis: `${100 / columns}%` }}
          >
            {renderCell(item, row * columns + column)}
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
      data-columns={columns}
    >
      {rows}
    </div>
  );
}
