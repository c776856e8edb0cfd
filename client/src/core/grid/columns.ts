import type { CellClassParams, ColDef, ValueGetterParams } from 'ag-grid-community';
import { accentBlindFilterParams, isoDateFilterParams } from './filters.ts';
import { footerToneClass } from './footer.ts';
import {
  dateFormatter, frequencyFormatter, frequencyText, moneyFormatter, numberFormatter, percentFormatter, perShareMoneyFormatter, textFormatter,
} from './formats.ts';

/** How a column's values are formed; the export writes numbers for the numeric kinds. */
export type ColumnKind = 'text' | 'number' | 'money' | 'percent' | 'date' | 'frequency' | 'image';

export interface ColumnContext {
  kind: ColumnKind;
  /** False: not offered in the column chooser. */
  chooser?: boolean;
  /** False: left out of the spreadsheet export. */
  export?: boolean;
  /** The column's cells are bold (links, states): its width is measured in bold. */
  bold?: boolean;
  /** Pixels a cell template adds beside the text (an icon), for fitting the width. */
  extraWidth?: number;
}

type PageCellClass = (params: CellClassParams) => string | string[] | undefined | null;
export type ColumnOptions = Omit<Partial<ColDef>, 'cellClass' | 'context'> & { cellClass?: PageCellClass; context?: Partial<ColumnContext> };

const FILTERS: Record<ColumnKind, Partial<ColDef>> = {
  text: { filter: 'agTextColumnFilter', filterParams: accentBlindFilterParams },
  frequency: { filter: 'agTextColumnFilter', filterParams: accentBlindFilterParams },
  number: { filter: 'agNumberColumnFilter' },
  money: { filter: 'agNumberColumnFilter' },
  percent: { filter: 'agNumberColumnFilter' },
  date: { filter: 'agDateColumnFilter', filterParams: isoDateFilterParams },
  image: { filter: false, sortable: false },
};

/**
 * One column of any grid: its filter, its value form and its classes. Footer rows take their tone
 * class; data rows the page's own class. Every column but text ones is centred.
 */
export function gridColumn(kind: ColumnKind, field: string, headerName: string, formatter: ColDef['valueFormatter'], options: ColumnOptions = {}): ColDef {
  const { cellClass: pageClass, context, ...rest } = options;
  const centred = kind !== 'text';
  return {
    field,
    colId: field,
    headerName,
    valueFormatter: formatter,
    ...FILTERS[kind],
    headerClass: centred ? 'fen-center-header' : undefined,
    cellClass: (params: CellClassParams) => {
      const own = params.node.rowPinned ? footerToneClass(params) : pageClass?.(params);
      return [centred ? 'fen-center' : '', ...(Array.isArray(own) ? own : [own ?? ''])].filter(Boolean);
    },
    context: { kind, ...context } satisfies ColumnContext,
    ...rest,
  };
}

export const textColumn = (field: string, header: string, options?: ColumnOptions) => gridColumn('text', field, header, textFormatter, options);
export const numberColumn = (field: string, header: string, options?: ColumnOptions) => gridColumn('number', field, header, numberFormatter, options);
export const moneyColumn = (field: string, header: string, currency: () => string, options?: ColumnOptions) => gridColumn('money', field, header, moneyFormatter(currency), options);
/** Money per share (dividends): up to four fraction digits where two would hide the amount. */
export const perShareMoneyColumn = (field: string, header: string, currency: () => string, options?: ColumnOptions) =>
  gridColumn('money', field, header, perShareMoneyFormatter(currency), options);
export const percentColumn = (field: string, header: string, options?: ColumnOptions) => gridColumn('percent', field, header, percentFormatter, options);
export const dateColumn = (field: string, header: string, options?: ColumnOptions) => gridColumn('date', field, header, dateFormatter, options);
export const frequencyColumn = (field: string, header: string, options?: ColumnOptions) =>
  gridColumn('frequency', field, header, frequencyFormatter, {
    // Filter on the word the user reads ("Quarterly"), not on the payment count.
    filterValueGetter: (p: ValueGetterParams<Record<string, unknown>>) => frequencyText(p.data?.[field]),
    ...options,
  });

export function columnContext(colDef: ColDef | undefined): ColumnContext {
  return (colDef?.context as ColumnContext | undefined) ?? { kind: 'text' };
}

/**
 * The columns a phone shows at first: the named ones; every other column starts hidden and stays in
 * the column chooser, so nothing is lost, only made room for.
 */
export function phoneColumnSet(columns: readonly ColDef[], shown: readonly string[]): ColDef[] {
  return columns.map((c) => (c.hide || shown.includes(c.colId ?? c.field ?? '') ? c : { ...c, hide: true }));
}
