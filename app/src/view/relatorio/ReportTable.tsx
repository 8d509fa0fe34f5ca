/*
 * Draws a grid inside a scrolling box and keeps only the rows near the visible part in the
 * document. The virtualizer reads the scroll position from the box, estimates the row heights and
 * corrects them once a row is drawn and measured. Header and body rows use the same column
 * template, so they stay aligned although each body row is positioned on its own. The inner box
 * gets the full computed height, which gives the scrollbar its true length.
 */
import { useRef } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import Box from '@mui/material/Box';

export interface ReportColumn {
  /**
   * Also serves as the React key of the column, so headers within one table must be unique.
   */
  header: string;
  /**
   * In pixels; the widths are joined into the grid template and summed for the total width.
   */
  width: number;
  align?: 'left' | 'right';
}

/**
 * Used for the header's height and for the space kept above the first row. If the two differed,
 * the first row would slide under the header or leave a gap.
 */
const HEADER_HEIGHT = 40;
/**
 * The height assumed until a row is measured. With 100 unmeasured rows the total is 40 + 100 × 36
 * = 3640 pixels.
 */
const ROW_ESTIMATE = 36;

/**
 * A report table scrollable both ways, its header row kept in view. Only the rows on screen are
 * drawn; the table roles and row indexes tell assistive technology the whole size.
 */
export function ReportTable(props: {
  label: string;
  columns: readonly ReportColumn[];
  /**
   * Cells are matched to columns by position; a missing one is drawn empty.
   */
  rows: readonly (readonly string[])[];
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.rows.length,
    // Read through a function because the element does not exist yet during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 8,
    scrollMargin: 0,
    paddingStart: HEADER_HEIGHT,
  });
  // Widths of 180 and 130 become "180px 130px".
  const template = props.columns.map((c) => `${c.width}px`).join(' ');
  const width = props.columns.reduce((s, c) => s + c.width, 0);
  // "pre-line" keeps line breaks inside a value, so a row can grow taller than the estimate; this
  // is why the rows are measured.
  const cell = (align: 'left' | 'right' | undefined) =>
    ({
      px: 1,
      py: 1,
      fontSize: 14,
      textAlign: align ?? 'left',
      whiteSpace: 'pre-line',
      overflowWrap: 'anywhere',
      borderBottom: 1,
      borderColor: 'divider',
    }) as const;

  return (
    <Box
      ref={scroller}
      tabIndex={0}
      role="region"
      aria-label={props.label}
      sx={{
        flex: 1,
        minHeight: 200,
        overflow: 'auto',
        position: 'relative',
        bgcolor: 'background.paper',
      }}
    >
      <Box
        role="table"
        aria-label={props.label}
        aria-rowcount={props.rows.length + 1}
        sx={{ width, height: virtualizer.getTotalSize(), position: 'relative' }}
      >
        <Box role="rowgroup" sx={{ position: 'sticky', top: 0, zIndex: 1, bgcolor: 'grey.100' }}>
          <Box
            role="row"
            aria-rowindex={1}
            sx={{ display: 'grid', gridTemplateColumns: template, height: HEADER_HEIGHT }}
          >
            {props.columns.map((c) => (
              <Box
                key={c.header}
                role="columnheader"
                sx={{
                  ...cell(c.align),
                  fontStyle: 'italic',
                  fontWeight: 500,
                  whiteSpace: 'nowrap',
                }}
              >
                {c.header}
              </Box>
            ))}
          </Box>
        </Box>
        <Box role="rowgroup">
          {virtualizer.getVirtualItems().map((v) => {
            // An index without a row gives blank cells and no error. The element below needs its
            // data-index, because measureElement uses it to tell which row it has measured.
            const row = props.rows[v.index] ?? [];
            return (
              <Box
                key={v.key}
                role="row"
                aria-rowindex={v.index + 2}
                data-index={v.index}
                ref={virtualizer.measureElement}
                sx={{
                  display: 'grid',
                  gridTemplateColumns: template,
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width,
                  transform: `translateY(${v.start}px)`,
                }}
              >
                {props.columns.map((c, i) => (
                  <Box key={c.header} role="cell" sx={cell(c.align)}>
                    {row[i] ?? ''}
                  </Box>
                ))}
              </Box>
            );
          })}
        </Box>
      </Box>
    </Box>
  );
}
