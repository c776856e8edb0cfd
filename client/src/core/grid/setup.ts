import {
  CellApiModule, CellStyleModule, ClientSideRowModelApiModule, ClientSideRowModelModule, ColumnApiModule, ColumnAutoSizeModule, DateFilterModule,
  GridStateModule, ModuleRegistry, NumberFilterModule, PinnedRowModule, RowSelectionModule, RowStyleModule,
  TextFilterModule, TooltipModule, themeQuartz, type ColDef,
} from 'ag-grid-community';
import './grid.css';

let registered = false;

/** Registers, once, only the grid features the app's grids use, so the bundle stays small. */
export function registerGridModules(): void {
  if (registered) return;
  registered = true;
  ModuleRegistry.registerModules([
    ClientSideRowModelModule, ClientSideRowModelApiModule, CellApiModule, CellStyleModule, RowStyleModule, ColumnApiModule,
    PinnedRowModule, GridStateModule, TextFilterModule, NumberFilterModule, DateFilterModule, RowSelectionModule, TooltipModule,
    // A phone's holdings share its width (sizeColumnsToFit).
    ColumnAutoSizeModule,
  ]);
}

/** The grids' look: Quartz, compact, with lines between rows and between columns. */
export const gridTheme = themeQuartz.withParams({
  fontSize: 13,
  headerFontWeight: 600,
  spacing: 5,
  columnBorder: true,
  rowBorder: true,
  wrapperBorderRadius: 4,
});

/** Every grid's columns sort, filter, move and resize unless a column says otherwise. */
export const defaultColDef: ColDef = {
  sortable: true,
  resizable: true,
  filter: true,
  suppressHeaderMenuButton: false,
};
