import { useLayoutEffect, useRef, useState, type Key, type ReactNode } from 'react';
import { measureElement, useWindowVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

const ROW_GAP = 8;
const ROW_STYLE = {
  position: 'absolute',
  top: 0,
  left: 0,
  width: '100%',
  pb: `${ROW_GAP}px`,
} as const;

export interface VirtualListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => Key;
  /** A row's height before it is measured, the gap below it included. */
  estimateSize: number;
  renderItem: (item: T) => ReactNode;
  label?: string;
  overscan?: number;
  /** Space above the list, as a theme spacing step. */
  marginTop?: number;
  /**
   * When content above the list can change height along with it, the list's place on the page
   * is read again whenever this value changes (otherwise only once, when it mounts).
   */
  relayoutOn?: unknown;
}

/**
 * A list that scrolls with the page, of which only the rows near the screen exist; each row keeps
 * its list-item semantics and its position in the whole list.
 */
export function VirtualList<T>(props: VirtualListProps<T>) {
  const { items, itemKey, relayoutOn } = props;
  const listRef = useRef<HTMLUListElement>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) setOffset(Math.round(el.getBoundingClientRect().top + window.scrollY));
  }, [relayoutOn]);
  const virtualizer = useWindowVirtualizer({
    count: items.length,
    estimateSize: () => props.estimateSize,
    overscan: props.overscan ?? 6,
    scrollMargin: offset,
    getItemKey: (i) => {
      const item = items[i];
      return item === undefined ? i : itemKey(item, i);
    },
    measureElement: (el, entry, instance) => {
      const size = measureElement(el, entry, instance);
      if (size > 0) return size;
      // Hidden under a screen opened over it, a row measures 0. Keeping its size keeps the
      // page's height, so the list can be shown again at the place it was left.
      const key = instance.options.getItemKey(instance.indexFromElement(el));
      return instance.itemSizeCache.get(key) ?? size;
    },
  });
  return (
    <Box
      component="ul"
      ref={listRef}
      aria-label={props.label}
      sx={{
        listStyle: 'none',
        p: 0,
        m: 0,
        mt: props.marginTop ?? 0,
        position: 'relative',
        height: virtualizer.getTotalSize(),
      }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        if (item === undefined) return null;
        return (
          <Box
            component="li"
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            aria-setsize={items.length}
            aria-posinset={row.index + 1}
            sx={ROW_STYLE}
            // Inline, as it differs for every row: a style rule for each place would pile up.
            style={{ transform: `translateY(${row.start - virtualizer.options.scrollMargin}px)` }}
          >
            {props.renderItem(item)}
          </Box>
        );
      })}
    </Box>
  );
}
