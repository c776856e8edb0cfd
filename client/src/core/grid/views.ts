import type { ColumnState, GridApi, GridState, GridStateKey } from 'ag-grid-community';
import { isJsonObject, type SavedView } from '@fenwary/protocol';

/** The sections of the grid state that make a view: column order, pinning, widths, visibility, sorting, filtering. */
export const LAYOUT_KEYS = ['columnOrder', 'columnPinning', 'columnSizing', 'columnVisibility', 'sort', 'filter'] as const satisfies readonly GridStateKey[];

// Everything else (scroll position, focus, selection...) stays as it is when a view is applied.
const KEPT_WHEN_APPLYING: GridStateKey[] = [
  'aggregation', 'columnGroup', 'columnHeaderName', 'find', 'quickFilter', 'focusedCell', 'pagination', 'rowPinning', 'pivot',
  'cellSelection', 'rowGroup', 'rowGroupExpansion', 'ssrmRowGroupExpansion', 'rowSelection', 'scroll', 'sideBar', 'showValuesAs', 'userColumns',
];

/** Plain data of one column, in the grid's order, as a view keeps it. */
export interface ViewColumn {
  field: string;
  headerText: string;
  visible: boolean;
  width?: number;
  pinned?: 'left' | 'right' | null;
  sort?: 'asc' | 'desc' | null;
  sortIndex?: number | null;
}

const plain = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

/** The layout sections of the grid's own state, as JSON-safe data. */
export function captureLayout(api: GridApi): Record<string, unknown> {
  const state = api.getState();
  const layout: Record<string, unknown> = {};
  for (const key of LAYOUT_KEYS) if (state[key] !== undefined) layout[key] = state[key];
  if (state.version !== undefined) layout.version = state.version;
  return plain(layout);
}

/** The grid's columns, in display order, as plain data. */
export function captureColumns(api: GridApi): ViewColumn[] {
  return api.getColumnState().map((state) => {
    const colDef = api.getColumnDef(state.colId);
    return plain({
      field: colDef?.field ?? state.colId,
      headerText: colDef?.headerName ?? '',
      visible: !state.hide,
      width: state.width ?? undefined,
      pinned: (state.pinned as ViewColumn['pinned']) ?? null,
      sort: state.sort ?? null,
      sortIndex: state.sortIndex ?? null,
    });
  });
}

export function captureView(api: GridApi, viewName: string): SavedView {
  return { viewName, structure: captureLayout(api), columns: captureColumns(api) as unknown as SavedView['columns'] };
}

/** The list with a view saved under its name: an older view of that name leaves its place, the new one goes last. */
export function upsertView(list: readonly SavedView[], view: SavedView): SavedView[] {
  return [...list.filter((v) => v.viewName !== view.viewName), view];
}

export function findView(list: readonly SavedView[] | undefined, name: string): SavedView | undefined {
  return list?.find((v) => v.viewName === name);
}

/** A view's layout sections, when its `structure` holds any. */
function layoutOf(structure: unknown): GridState | undefined {
  if (!isJsonObject(structure)) return undefined;
  const picked: Record<string, unknown> = {};
  for (const key of LAYOUT_KEYS) if (isJsonObject(structure[key])) picked[key] = structure[key];
  return Object.keys(picked).length ? picked : undefined;
}

/** Column states from a view's plain column list; entries without a field are skipped. */
export function columnStatesOf(columns: unknown): ColumnState[] {
  if (!Array.isArray(columns)) return [];
  return columns.filter((c): c is ViewColumn => isJsonObject(c) && typeof c.field === 'string' && c.field !== '').map((c) => ({
    colId: c.field,
    hide: c.visible === false,
    ...(typeof c.width === 'number' && c.width > 0 ? { width: c.width } : {}),
    pinned: c.pinned === 'left' || c.pinned === 'right' ? c.pinned : null,
    sort: c.sort === 'asc' || c.sort === 'desc' ? c.sort : null,
    sortIndex: typeof c.sortIndex === 'number' ? c.sortIndex : null,
  }));
}

/**
 * Applies a saved view: its grid state when it has one, else its plain column list. Headers and
 * value forms stay the page's own, as they live in the column definitions. False when nothing applied.
 */
export function applyView(api: GridApi, view: Pick<SavedView, 'structure' | 'columns'>): boolean {
  const layout = layoutOf(view.structure);
  if (layout) {
    api.setState(layout, KEPT_WHEN_APPLYING);
    return true;
  }
  const states = columnStatesOf(view.columns);
  if (!states.length) return false;
  return api.applyColumnState({ state: states, applyOrder: true, defaultState: { sort: null } });
}
