import {
  type ColumnDef,
  createSortedRowModel,
  type RowData,
  rowSortingFeature,
  type SortingState,
  sortFn_basic,
  sortFn_text,
  tableFeatures,
  useTable,
} from '@tanstack/react-table';
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  type CSSProperties,
  type HTMLAttributes,
  memo,
  type ReactNode,
  useMemo,
  useRef,
  useState,
} from 'react';

export interface GridColumn<T extends RowData> {
  id: string;
  header: string;
  /** A CSS grid track: `120px`, `minmax(160px, 2fr)`, ... */
  width: string;
  cell(row: T): ReactNode;
  /** What the column sorts by; a column without it does not sort. */
  sortValue?(row: T): string | number;
  /** The heading of a group of neighbouring columns ("Today", "This week"). */
  group?: string;
  /**
   * `ltr`: the cell holds a number, a phone number or a time, set left to right as a whole (the
   * cell itself is the isolate, so that the text needs no element of its own).
   */
  dir?: 'ltr';
  /** Stays in view while the table scrolls sideways: the column that names the row. */
  sticky?: boolean;
}

export interface VirtualTableProps<T extends RowData> {
  rows: readonly T[];
  columns: readonly GridColumn<T>[];
  rowKey(row: T): string;
  /** Every row has this height, so that nothing is measured while scrolling. */
  rowHeight?: number;
  initialSort?: { id: string; desc: boolean };
  emptyText: string;
  testId: string;
  /** Extra attributes of a row (a test id, a class). */
  rowAttributes?(row: T): HTMLAttributes<HTMLTableRowElement> & Record<`data-${string}`, string>;
  label: string;
  /**
   * The width (px) the columns' tracks need at least: the table fills its box from there on and
   * scrolls sideways below it. Without it the table is as wide as its content.
   */
  minWidth?: number;
}

const features = tableFeatures({
  rowSortingFeature,
  sortedRowModel: createSortedRowModel(),
  sortFns: { basic: sortFn_basic, text: sortFn_text },
});

/**
 * A table of any length: the rows are laid out on a CSS grid and only those in view (and a few
 * around them) are in the page, so 100,000 rows scroll as smoothly as 100. Headers sort by a
 * click (ascending, descending, back to the given order).
 */
export function VirtualTable<T extends RowData>(p: VirtualTableProps<T>) {
  const rowHeight = p.rowHeight ?? 40;
  const [sorting, setSorting] = useState<SortingState>(p.initialSort ? [p.initialSort] : []);
  const columns = useMemo(
    () =>
      p.columns.map(
        (c): ColumnDef<typeof features, T> => ({
          id: c.id,
          header: c.header,
          accessorFn: (row: T) => c.sortValue?.(row) ?? '',
          enableSorting: c.sortValue !== undefined,
          sortFn: 'basic',
        }),
      ),
    [p.columns],
  );
  const data = useMemo(() => [...p.rows], [p.rows]);
  // A new state object on every render would count as a change of state and rebuild the row
  // models of every row: with 100,000 rows, on every frame of a scroll.
  const state = useMemo(() => ({ sorting }), [sorting]);
  const table = useTable({ features, columns, data, state, onSortingChange: setSorting });
  const rows = table.getRowModel().rows;
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    // A few rows beyond each edge: enough that a slow scroll never shows an empty stripe, few
    // enough that a jump refills little.
    overscan: 3,
  });
  const items = virtualizer.getVirtualItems();
  const { columns: shownColumns } = p;
  // The column tracks are set once on the table; every row takes them from there, so moving a
  // row changes nothing but its position.
  const { minWidth } = p;
  const tableStyle = useMemo(
    () =>
      ({
        '--cv-grid-columns': shownColumns.map((c) => c.width).join(' '),
        ...(minWidth === undefined ? {} : { '--cv-grid-min': `${minWidth}px` }),
      }) as CSSProperties,
    [shownColumns, minWidth],
  );
  const groups = useMemo(() => headerGroups(shownColumns), [shownColumns]);
  const byId = useMemo(() => new Map(shownColumns.map((c) => [c.id, c])), [shownColumns]);

  return (
    <div className="cv-grid" data-testid={p.testId}>
      <div className="cv-grid-scroll" ref={scroller}>
        <table className="cv-grid-table" aria-label={p.label} aria-rowcount={rows.length} style={tableStyle}>
          <thead className="cv-grid-head">
            {groups && (
              <tr className="cv-grid-row cv-grid-groups">
                {groups.map((g) => (
                  <th
                    key={g.key}
                    scope="colgroup"
                    className={
                      g.span === 1 && byId.get(g.key)?.sticky
                        ? 'cv-grid-group cv-grid-sticky'
                        : 'cv-grid-group'
                    }
                    style={{ gridColumn: `span ${g.span}` }}
                  >
                    {g.title}
                  </th>
                ))}
              </tr>
            )}
            <tr className="cv-grid-row">
              {table.getHeaderGroups()[0].headers.map((header) => {
                const sorted = header.column.getIsSorted();
                const toggle = header.column.getToggleSortingHandler();
                return (
                  <th
                    key={header.id}
                    scope="col"
                    className={byId.get(header.id)?.sticky ? 'cv-grid-th cv-grid-sticky' : 'cv-grid-th'}
                    data-col={header.id}
                    aria-sort={sorted === 'asc' ? 'ascending' : sorted === 'desc' ? 'descending' : undefined}
                  >
                    {toggle ? (
                      <button type="button" className="cv-sort" onClick={toggle}>
                        {byId.get(header.id)?.header}
                        <span aria-hidden="true">
                          {sorted === 'asc' ? ' ▲' : sorted === 'desc' ? ' ▼' : ''}
                        </span>
                      </button>
                    ) : (
                      byId.get(header.id)?.header
                    )}
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody
            className="cv-grid-body"
            style={
              rows.length === 0
                ? undefined
                : {
                    height: virtualizer.getTotalSize(),
                    paddingTop: items[0]?.start ?? 0,
                  }
            }
          >
            {rows.length === 0 ? (
              <tr className="cv-grid-row">
                <td className="cv-grid-empty" data-testid={`${p.testId}-empty`}>
                  {p.emptyText}
                </td>
              </tr>
            ) : (
              inSlots(items).map(({ item, slot, place }) => {
                const row = rows[item.index].original;
                return (
                  <GridRow
                    key={slot}
                    place={place}
                    row={row}
                    index={item.index}
                    height={rowHeight}
                    columns={shownColumns}
                    rowKey={p.rowKey}
                    rowAttributes={p.rowAttributes}
                  />
                );
              })
            )}
          </tbody>
        </table>
      </div>
    </div>
  );
}

interface GridRowProps<T extends RowData> {
  row: T;
  index: number;
  height: number;
  columns: readonly GridColumn<T>[];
  /** The row's place among the rows in view, counted from the first. */
  place: number;
  rowKey(row: T): string;
  rowAttributes?(row: T): HTMLAttributes<HTMLTableRowElement> & Record<`data-${string}`, string>;
}

/**
 * One row in view. A scroll that only moves a row re-renders its `<tr>` and nothing inside it:
 * the cells render again only when the row's data or the columns change. `rowKey` and
 * `rowAttributes` are taken to depend on the row alone (a new function of the same meaning does
 * not render the row again).
 */
const GridRow = memo(
  function GridRow<T extends RowData>(p: GridRowProps<T>) {
    return (
      <tr
        data-key={p.rowKey(p.row)}
        aria-rowindex={p.index + 1}
        className="cv-grid-row cv-grid-tr"
        style={{ height: p.height, order: p.place }}
        {...p.rowAttributes?.(p.row)}
      >
        <RowCells row={p.row} columns={p.columns} />
      </tr>
    );
  },
  (a, b) =>
    a.row === b.row &&
    a.index === b.index &&
    a.place === b.place &&
    a.height === b.height &&
    a.columns === b.columns,
) as <T extends RowData>(p: GridRowProps<T>) => ReactNode;

const RowCells = memo(function RowCells<T extends RowData>(p: { row: T; columns: readonly GridColumn<T>[] }) {
  return p.columns.map((c) => (
    <td
      key={c.id}
      className={c.sticky ? 'cv-grid-td cv-grid-sticky' : 'cv-grid-td'}
      data-col={c.id}
      dir={c.dir}
    >
      {c.cell(p.row)}
    </td>
  ));
}) as <T extends RowData>(p: { row: T; columns: readonly GridColumn<T>[] }) => ReactNode;

/**
 * The rows in view, each in a slot of its own: the row of index i sits in slot i mod n (n rows
 * in view), listed by slot, and is shown in its place by the CSS order. Scrolling refills only
 * the slots of the rows that came into view, and a jump anywhere refills every slot in place: the
 * table's elements stay, only their texts and order change, and React never moves or rebuilds a
 * row to follow a key.
 */
function inSlots<I extends { index: number }>(
  items: readonly I[],
): { item: I; slot: number; place: number }[] {
  const n = items.length;
  const first = items[0]?.index ?? 0;
  return items
    .map((item) => ({ item, slot: item.index % n, place: item.index - first }))
    .sort((a, b) => a.slot - b.slot);
}

function headerGroups<T extends RowData>(
  columns: readonly GridColumn<T>[],
): { key: string; title: string; span: number }[] | null {
  if (!columns.some((c) => c.group)) return null;
  const out: { key: string; title: string; span: number }[] = [];
  for (const c of columns) {
    const title = c.group ?? '';
    const last = out.at(-1);
    if (last && last.title === title) last.span++;
    else out.push({ key: c.id, title, span: 1 });
  }
  return out;
}
