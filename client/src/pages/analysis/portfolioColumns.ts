import type { CellClassParams, ColDef } from 'ag-grid-community';
import { dateColumn, frequencyColumn, moneyColumn, numberColumn, percentColumn, perShareMoneyColumn, textColumn, textFormatter } from '../../core/grid/index.ts';
import type { ITooltipParams } from 'ag-grid-community';
import { dividendsText, priceText } from '../../core/provenance.ts';
import StaleCell from '../../core/grid/StaleCell.vue';
import LogoCell from '../../core/grid/LogoCell.vue';
import type { GridHolding } from './holdingsLogic.ts';


/** Red below 0, green above, uncoloured at 0 or empty. */
export function signedCellClass(value: unknown): string | undefined {
  // Without the 0 and NaN checks both would reach the comparison below, fail `< 0` and come out
  // green. A numeric string such as "-3" stays uncoloured too, since its type is not number.
  if (typeof value !== 'number' || value === 0 || Number.isNaN(value)) return undefined;
  return value < 0 ? 'fen-down' : 'fen-up';
}

/**
 * Shared by several columns, so the PL% column spreads it into a new object to add its sort
 * instead of changing this one.
 */
const signed = { cellClass: (p: CellClassParams) => signedCellClass(p.value) };

/** Hovering a price or dividend cell tells where the figure came from and as of when; old data is flagged. */
function provenanceOf(which: 'price' | 'dividends') {
  return {
    cellRenderer: StaleCell,
    cellRendererParams: { which },
    tooltipValueGetter: (p: ITooltipParams<GridHolding>) => {
      const provenance = p.node?.rowPinned ? undefined : p.data?.provenance;
      return provenance ? (which === 'price' ? priceText(provenance) : dividendsText(provenance)) : undefined;
    },
    context: { extraWidth: 40 },
  };
}

/** The holdings grid's columns, in order; money in the portfolio's currency. */
export function holdingsColumns(currency: () => string): ColDef[] {
  const money = (field: string, header: string, options = {}) => moneyColumn(field, header, currency, options);
  return [
    {
      field: 'logoUrl', colId: 'logoUrl', headerName: '', width: 44, minWidth: 36, pinned: 'left', sortable: false, filter: false,
      resizable: false, suppressSizeToFit: true, cellRenderer: LogoCell, cellClass: 'fen-image-cell', context: { kind: 'image', chooser: false, export: false },
    },
    textColumn('symbol', 'Symbol', { pinned: 'left', cellClass: (p) => (p.node.rowPinned ? undefined : 'clickable'), context: { bold: true } }),
    textColumn('name', 'Name'),
    textColumn('sector', 'Sector'),
    // Shares show as the service sends them (fractions of a share included), without grouping.
    numberColumn('shares', 'Shares', { valueFormatter: textFormatter }),
    money('sharePrice', 'Average Price'),
    money('lastPrice', 'Last Price', provenanceOf('price')),
    money('cost', 'Cost'),
    money('market', 'Market'),
    money('income', 'Income'),
    // Forward: what the holding pays in a year at today's dividend rate, after tax ("Income" is what it has paid).
    money('annualIncome', 'Annual income', { headerTooltip: 'What the holding pays in a year at the current dividend rate, after tax' }),
    percentColumn('divYield', 'Dividend%'),
    percentColumn('yoc', 'YOC%'),
    frequencyColumn('dividendFrequency', 'Frequency'),
    money('pl', 'PL', signed),
    percentColumn('plPercent', 'PL%', { ...signed, sort: 'desc' }),
    percentColumn('annualizedPL', 'Annualized%', signed),
    percentColumn('changePercent', 'Daily%', signed),
    percentColumn('tax', 'Tax'),
    dateColumn('nextEx', 'Last Ex', provenanceOf('dividends')),
    dateColumn('nextPay', 'Last Pay'),
    perShareMoneyColumn('nextAmount', 'Last Amount', currency),
    money('nextTotal', 'Last Total'),
    textColumn('tag', 'Tag'),
    textColumn('notes', 'Notes'),
  ];
}
