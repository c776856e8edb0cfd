/*
 * Runs saved views against real AG Grid instances: a view is captured from one grid, sent through
 * JSON text and applied to a second grid, which must then show the same layout, sort and filter.
 * Other cases apply a view that has just a column list, reject one that cannot be used, and keep a
 * list of views by name. Grids created by the helper are collected in a shared array and destroyed
 * after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { createGrid, type GridApi } from 'ag-grid-community';
import type { SavedView } from '@fenwary/protocol';
import { applyView, captureView, findView, moneyColumn, numberColumn, registerGridModules, textColumn, upsertView } from '../src/core/grid/index.ts';

// Has to run before the first createGrid, because AG Grid takes its features from the modules
// registered by then.
registerGridModules();

const rows = [
  { symbol: 'NESN.VX', name: 'Nestlé SA', shares: 15, market: 1258.43 },
  { symbol: 'KO', name: 'Coca-Cola Co', shares: 45, market: 2384.97 },
  { symbol: 'ITX.MC', name: 'Industria de Diseño Textil', shares: 3, market: 144.1 },
  { symbol: 'NSRGY', name: 'Nestle ADR', shares: 2, market: 210 },
];

const grids: GridApi[] = [];
function grid(): GridApi {
  const api = createGrid(document.createElement('div'), {
    columnDefs: [textColumn('symbol', 'Symbol'), textColumn('name', 'Name'), numberColumn('shares', 'Shares'), moneyColumn('market', 'Market', () => 'USD')],
    rowData: rows,
  });
  grids.push(api);
  return api;
}

const order = (api: GridApi) => api.getColumnState().map((c) => c.colId);
/**
 * Reads the symbols as the user would see them, after filter and sort, so one comparison covers
 * both which rows remain and their order.
 */
const shown = (api: GridApi) => {
  const symbols: string[] = [];
  api.forEachNodeAfterFilterAndSort((n) => symbols.push(n.data.symbol));
  return symbols;
};

beforeEach(() => setActivePinia(createPinia()));
// splice(0) empties the array while handing over its grids, so the next test starts with none and
// no grid is destroyed twice.
afterEach(() => grids.splice(0).forEach((api) => api.destroy()));

describe('saved views', () => {
  it('survive the trip through the settings text and restore order, widths, visibility, sort and filter', () => {
    const first = grid();
    first.moveColumns(['market'], 0);
    // Sort, width and visibility are set on three different columns, so a property lost on the way
    // shows up by itself in the checks below.
    first.applyColumnState({ state: [{ colId: 'shares', sort: 'desc' }, { colId: 'name', width: 321 }, { colId: 'symbol', hide: true }] });
    first.setFilterModel({ name: { filterType: 'text', type: 'contains', filter: 'nestle' } });
    const saved = captureView(first, 'Mine');
    expect(saved.columns[0]).toMatchObject({ field: 'market', headerText: 'Market', visible: true });
    expect(saved.columns.find((c) => c.field === 'symbol')).toMatchObject({ visible: false });

    // What the settings record holds is JSON text: read back exactly what was written.
    const readBack = JSON.parse(JSON.stringify({ portfolioStructures: [saved] })).portfolioStructures[0] as SavedView;
    const second = grid();
    expect(applyView(second, readBack)).toBe(true);
    // The hidden symbol column still holds its place in the column state. Market was moved to
    // index 0, which pushes the others one place right without reordering them.
    expect(order(second)).toEqual(['market', 'symbol', 'name', 'shares']);
    expect(second.getColumnState().find((c) => c.colId === 'symbol')?.hide).toBe(true);
    expect(second.getColumnState().find((c) => c.colId === 'name')?.width).toBe(321);
    expect(second.getFilterModel()).toEqual({ name: { filterType: 'text', type: 'contains', filter: 'nestle' } });
    // The accent-blind filter keeps "Nestlé SA" and "Nestle ADR", sorted by shares descending.
    expect(shown(second)).toEqual(['NESN.VX', 'NSRGY']);
  });

  it('falls back to the plain column list when the structure holds no layout', () => {
    const api = grid();
    // The columns here carry everything: their array order becomes the column order, visible false
    // hides market, and sort 'asc' on symbol puts ITX.MC first. Shares and name have no sort, so
    // they must not influence the rows.
    const view = {
      viewName: 'Old',
      structure: {},
      columns: [
        { field: 'name', headerText: 'Name', visible: true, width: 200 },
        { field: 'symbol', headerText: 'Symbol', visible: true, sort: 'asc' },
        { field: 'market', headerText: 'Market', visible: false },
        { field: 'shares', headerText: 'Shares', visible: true },
      ],
    } as unknown as SavedView;
    expect(applyView(api, view)).toBe(true);
    expect(order(api)).toEqual(['name', 'symbol', 'market', 'shares']);
    expect(api.getColumnState().find((c) => c.colId === 'market')?.hide).toBe(true);
    expect(shown(api)).toEqual(['ITX.MC', 'KO', 'NESN.VX', 'NSRGY']);
  });

  it('leaves the grid as it is for a view it cannot apply', () => {
    const api = grid();
    const before = api.getColumnState();
    // The sole column entry has no field, so nothing can be matched to the grid. The answer is
    // false, and the state taken beforehand must be unchanged: no half-applied view.
    expect(applyView(api, { structure: null, columns: [{ nope: 1 }] } as unknown as SavedView)).toBe(false);
    expect(api.getColumnState()).toEqual(before);
  });

  it('keeps one view per name: saving again moves it to the end', () => {
    const view = (viewName: string, n: number) => ({ viewName, structure: { n }, columns: [] }) as SavedView;
    // A is saved with 1, B with 2, then A again with 3. The old A is dropped and the new one
    // appended, giving B, A with A holding 3. The number in the structure is what tells the two
    // A's apart.
    const list = upsertView(upsertView(upsertView([], view('A', 1)), view('B', 2)), view('A', 3));
    expect(list.map((v) => v.viewName)).toEqual(['B', 'A']);
    expect(findView(list, 'A')?.structure).toEqual({ n: 3 });
    expect(findView(list, 'C')).toBeUndefined();
    // A missing list is accepted like an empty one, so callers may look up a view before any have
    // been saved.
    expect(findView(undefined, 'A')).toBeUndefined();
  });
});
