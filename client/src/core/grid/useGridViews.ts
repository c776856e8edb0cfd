import { ref, shallowRef } from 'vue';
import type { FirstDataRenderedEvent, GridApi, GridReadyEvent } from 'ag-grid-community';
import type { SavedView } from '@fenwary/protocol';
import { askSomething } from '../alerts.ts';
import { fitColumnsToContent } from './autoWidth.ts';
import { applyView, captureView, findView, upsertView } from './views.ts';

export interface GridViewsOptions {
  /** The grid's saved views, as the settings hold them. */
  views: () => readonly SavedView[];
  /** The name of the view shown last ('' for the default layout), as the settings hold it. */
  lastName: () => string;
  /** Puts the list and the name into the session's settings; `save` stores them. */
  setViews: (views: SavedView[]) => void;
  setLastName: (name: string) => void;
  /** Stores the session's settings; `saved` runs when the service took them. */
  save: (saved?: () => void) => Promise<void>;
  alert: (message: string) => void;
  /** The grid has rows to lay out (an empty page shows no grid). */
  hasRows: () => boolean;
  /** Told when no grid is there to save a view of. */
  noGridText: string;
  /** Runs before each layout of new rows (a page's own refresh of its cells). */
  beforeLayout?: (grid: GridApi) => void;
  /** Runs after each change of the rows shown or the layout (a page's footer). */
  changed?: () => void;
  /** The columns share the grid's width exactly (a phone's few columns): none beyond its edge, no gap after the last. */
  fitToWidth?: () => boolean;
}

/**
 * The saved-view lifecycle of a grid: the default layout taken at the first binding, the view shown last given to
 * every grid that comes (a grid that comes back after an empty list starts in the default layout), and saving,
 * loading and the default layout from the page's menu. The views live in the user's settings.
 */
export function useGridViews(options: GridViewsOptions) {
  const gridApi = shallowRef<GridApi>();
  const currentViewName = ref('');
  // Taken once per visit, at the first binding, and kept while the grid comes and goes.
  let defaultView: Pick<SavedView, 'structure' | 'columns'> | undefined;
  let drawn = false;
  // The grid that shows the current view's layout.
  let viewShownOn: GridApi | undefined;

  const liveApi = () => (gridApi.value && !gridApi.value.isDestroyed() ? gridApi.value : undefined);

  function fit(grid: GridApi): void {
    fitColumnsToContent(grid);
    if (options.fitToWidth?.()) grid.sizeColumnsToFit();
  }

  function onGridReady(event: GridReadyEvent): void {
    drawn = false;
    gridApi.value = event.api;
  }

  function onFirstDataRendered(event: FirstDataRenderedEvent): void {
    drawn = true;
    defaultView ??= captureView(event.api, '');
    layOut();
  }

  /** New rows for a grid already drawn (a reload, a merge). */
  function onRowDataUpdated(): void {
    if (drawn) layOut();
  }

  function layOut(): void {
    const grid = liveApi();
    if (!grid || !options.hasRows()) return;
    options.beforeLayout?.(grid);
    const last = options.lastName();
    const current = currentViewName.value;
    if (last && last !== current && findView(options.views(), last)) loadView(last);
    else if (current) {
      const view = findView(options.views(), current);
      if (view && viewShownOn !== grid) applyView(grid, view);
      viewShownOn = grid;
    } else fit(grid);
    options.changed?.();
  }

  async function saveCurrentView(): Promise<void> {
    if (!liveApi()) return void options.alert(options.noGridText);
    const name = await askSomething('Enter a view name');
    if (name !== undefined) await doSaveView(name);
  }

  async function doSaveView(viewName: string): Promise<void> {
    const grid = liveApi();
    if (!grid || !viewName) return;
    options.setViews(upsertView(options.views(), captureView(grid, viewName)));
    options.setLastName(viewName);
    await options.save(() => {
      currentViewName.value = viewName;
      viewShownOn = liveApi();
      options.alert(`View "${viewName}" was saved`);
    });
  }

  function loadView(viewName: string): void {
    const view = findView(options.views(), viewName);
    if (!view) return;
    const grid = liveApi();
    // Without a grid the name is kept, and the view is given to the grid when rows come.
    if (grid) applyView(grid, view);
    viewShownOn = grid;
    currentViewName.value = viewName;
    options.changed?.();
    if (options.lastName() !== viewName) {
      options.setLastName(viewName);
      void options.save();
    }
  }

  function showDefaultView(): void {
    const grid = liveApi();
    if (grid && defaultView) {
      applyView(grid, defaultView);
      fit(grid);
    }
    currentViewName.value = '';
    options.setLastName('');
    options.changed?.();
    void options.save();
  }

  return { gridApi, currentViewName, liveApi, onGridReady, onFirstDataRendered, onRowDataUpdated, saveCurrentView, doSaveView, loadView, showDefaultView };
}
