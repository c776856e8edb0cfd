/** The grid helpers every grid of the app uses. */
export * from './autoWidth.ts';
export * from './columns.ts';
export * from './excelExport.ts';
export * from './filters.ts';
export * from './footer.ts';
export * from './formats.ts';
export * from './setup.ts';
export * from './views.ts';
export { default as ColumnChooser } from './ColumnChooser.vue';
export { default as DataGrid } from './DataGrid.vue';
export * from './csvExport.ts';
export * from './useGridViews.ts';
