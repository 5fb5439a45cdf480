// A scrolling list of rows of one fixed height that renders only the rows on screen (and a
// few beyond), so a list of thousands costs what a screenful costs.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useRef, type CSSProperties, type ReactNode } from 'react';

export interface VirtualListProps {
  count: number;
  rowHeight: number;
  /** Room after the last row (the bottom tab bar lies over the list's foot). */
  tailSpace?: number;
  renderRow: (index: number) => ReactNode;
  style?: CSSProperties;
  testId?: string;
}

export function VirtualList({ count, rowHeight, tailSpace = 0, renderRow, style, testId }: VirtualListProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const v = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: 4,
    // Without a layout yet (the first frame, or a page not shown), a screenful is assumed.
    initialRect: { width: 0, height: rowHeight * 10 },
  });
  // The rows are sized in design units: a new screen size gives them a new height.
  useEffect(() => v.measure(), [v, rowHeight]);
  return (
    <div ref={scroller} data-testid={testId} style={{ overflowY: 'auto', overflowX: 'hidden', ...style }}>
      <div style={{ position: 'relative', width: '100%', height: v.getTotalSize() + tailSpace }}>
        {v.getVirtualItems().map((item) => (
          <div
            key={item.key}
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: rowHeight, transform: `translateY(${item.start}px)` }}
          >
            {renderRow(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
