/*
 * Defines how the screener grid shows, filters and colours its values. Small builders pair a field
 * and header with a formatter, and `screenerColumns` assembles them into the full list. The
 * formatters made by `rowFormatter` treat pinned footer rows differently from data rows, and the
 * money ones also read the currency from the row. `registerScreenerGridModules` adds the grid
 * features that paging and cell refreshing rely on, so it has to run before a grid uses them.
 */
import { ModuleRegistry, PaginationModule, RenderApiModule, type CellClassParams, type ColDef, type ValueFormatterParams, type ValueGetterParams } from 'ag-grid-community';
import { DEFAULT_CURRENCY } from '@fenwary/protocol';
import {
  accentBlindFilterParams, dateColumn, frequencyFormatter, frequencyText, gridColumn, isEmptyValue, moneyText, numberColumn, perShareMoneyText, registerGridModules, textColumn, textFormatter,
} from '../../core/grid/index.ts';
import LogoCell from '../../core/grid/LogoCell.vue';
import ScreenerFlagCell from './ScreenerFlagCell.vue';
import ScreenerPayoutChip from './ScreenerPayoutChip.vue';
import { exactPercentText, marketCapText } from './screenerLogic.ts';

/**
 * Module-wide, so however many times the page is opened, the two extra modules are registered
 * once.
 */
let registered = false;
/** The app's grid features, with the paging and the cell redrawing this grid uses besides. */
export function registerScreenerGridModules(): void {
  registerGridModules();
  if (registered) return;
  registered = true;
  ModuleRegistry.registerModules([PaginationModule, RenderApiModule]);
}

/**
 * A loose record in place of the protocol's row type: values read from it are `unknown` and need a
 * check before use, as `currencyOf` does.
 */
type ScreenerRow = Record<string, unknown>;
type Formatter = (params: ValueFormatterParams<ScreenerRow>) => string;

/** Footer rows carry finished texts; data rows take the column's own form. */
function rowFormatter(format: (value: unknown, row: ScreenerRow | undefined) => string): Formatter {
  // The pinned test comes first, so a footer text is never passed to a number formatter. A footer
  // without a value for the column shows blank instead of "undefined".
  return (params) => (params.node?.rowPinned ? (isEmptyValue(params.value) ? '' : String(params.value)) : format(params.value, params.data));
}

/** Money in the row's own currency. */
const currencyOf = (row: ScreenerRow | undefined) => (typeof row?.currencyCode === 'string' && row.currencyCode !== '' ? row.currencyCode : DEFAULT_CURRENCY);
/**
 * The currency comes from the row's data, not from the grid column, so hiding the currency code
 * column changes nothing here. A missing, empty or non-text code falls back to `DEFAULT_CURRENCY`.
 */
export const rowMoneyFormatter = rowFormatter((value, row) => moneyText(currencyOf(row), value));
const rowPerShareFormatter = rowFormatter((value, row) => perShareMoneyText(currencyOf(row), value));
export const exactPercentFormatter = rowFormatter((value) => exactPercentText(value));
/**
 * For example, 2500000 in a data row reads "2.5M".
 */
export const marketCapFormatter = rowFormatter((value) => marketCapText(value));
/**
 * The comparison is strict: a missing flag gives an empty text, not "No", so unknown and false
 * stay distinguishable.
 */
const flagText = (value: unknown) => (value === true ? 'Yes' : value === false ? 'No' : '');
const flagFormatter = rowFormatter(flagText);

/** Red below 0, green above, uncoloured at 0 or empty. */
export function changeCellClass(value: unknown): string | undefined {
  // Only real numbers are coloured. A text such as "-1.5" gets no class, while the number -1.5
  // gets `fen-down`.
  if (typeof value !== 'number' || value === 0 || Number.isNaN(value)) return undefined;
  return value < 0 ? 'fen-down' : 'fen-up';
}

const money = (field: string, header: string) => gridColumn('money', field, header, rowMoneyFormatter);
/**
 * Differs from `money` in the formatter alone; both make a column of the money kind.
 */
const perShare = (field: string, header: string) => gridColumn('money', field, header, rowPerShareFormatter);
const percent = (field: string, header: string, options = {}) => gridColumn('percent', field, header, exactPercentFormatter, options);
// Ratios and counts as the service sends them, centred.
const asReceived = (field: string, header: string) => numberColumn(field, header, { valueFormatter: textFormatter });

function flagColumn(field: string, header: string): ColDef {
  return textColumn(field, header, {
    valueFormatter: flagFormatter,
    // The filter sees "Yes", "No" or an empty text, the same words the formatter gives, instead of
    // the raw true or false.
    filterValueGetter: (p: ValueGetterParams<ScreenerRow>) => flagText(p.data?.[field]),
    cellRenderer: ScreenerFlagCell,
    headerClass: 'fen-center-header',
    cellClass: () => 'fen-center',
    context: { extraWidth: 0 },
  });
}

/** The screener grid's columns, in order. */
export function screenerColumns(): ColDef[] {
  // The field names are also used outside this list: `useScreener` refreshes `nextEx` and
  // `nextPay` by name, although their headers read "Last Ex" and "Last Pay". The rows start sorted
  // by symbol, ascending. The symbol cell is marked clickable in data rows but not in the pinned
  // footer, where it holds the asset count instead of a symbol.
  return [
    {
      field: 'logoUrl', colId: 'logoUrl', headerName: '', width: 44, minWidth: 36, pinned: 'left', sortable: false, filter: false,
      resizable: false, suppressSizeToFit: true, cellRenderer: LogoCell, cellClass: 'fen-image-cell', context: { kind: 'image', chooser: false, export: false },
    },
    textColumn('symbol', 'Symbol', { pinned: 'left', sort: 'asc', cellClass: (p: CellClassParams) => (p.node.rowPinned ? undefined : 'clickable'), context: { bold: true } }),
    textColumn('name', 'Name'),
    textColumn('sector', 'Sector'),
    asReceived('dividendIncreaseYears', 'Years'),
    money('price', 'Price'),
    percent('changePercent', 'Change%', { cellClass: (p: CellClassParams) => changeCellClass(p.value) }),
    // Left-aligned like the texts; filtered on the word the user reads.
    gridColumn('text', 'dividendFrequency', 'Frequency', frequencyFormatter, {
      filterParams: accentBlindFilterParams,
      filterValueGetter: (p: ValueGetterParams<ScreenerRow>) => frequencyText(p.data?.dividendFrequency),
    }),
    dateColumn('nextEx', 'Last Ex'),
    dateColumn('nextPay', 'Last Pay'),
    perShare('nextAmount', 'Last Amount'),
    perShare('dividendPerShare', 'DPS'),
    money('earningsPerShare', 'EPS'),
    asReceived('returnOnEquity', 'ROE'),
    asReceived('priceEarnings', 'PE'),
    asReceived('forwardPriceEarnings', 'FPE'),
    asReceived('beta', 'Beta'),
    money('weeks52High', '52w High'),
    money('weeks52Low', '52w Low'),
    percent('payoutRatio', 'Payout%', { cellRenderer: ScreenerPayoutChip, context: { extraWidth: 20 } }),
    percent('dividendYield', 'Dividend%'),
    gridColumn('number', 'marketCap', 'Market Cap', marketCapFormatter),
    asReceived('priceBook', 'PB'),
    percent('dgr1', 'DGR1'),
    percent('dgr3', 'DGR3'),
    percent('dgr5', 'DGR5'),
    percent('dgr10', 'DGR10'),
    percent('debtEquity', 'Debt/Equity'),
    flagColumn('brannock', 'Brannock'),
    flagColumn('inPortfolio', 'In Portfolio'),
    textColumn('currencyCode', 'currency code', { hide: true, context: { chooser: false, export: false } }),
  ];
}
