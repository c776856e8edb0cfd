/*
 * Holds the state behind the tax report: the chosen year, the last answer and a loading flag. A
 * reload or a change of year sends one request for the current portfolio name, and its answer
 * replaces the report. Both exports build their file from the report already held and send no
 * request, so they do nothing until an answer has arrived.
 */
import { computed, ref, shallowRef } from 'vue';
import { DUMMY_TOKEN, type TaxReport } from '@fenwary/protocol';
import { showAlert, showCatch } from '../../core/alerts.ts';
import { currentYear } from '../../core/dates.ts';
import { useReload } from '../../core/eventBus.ts';
import { CSV_TYPE, csvFromSheet, downloadFile, workbookOfSheets, XLSX_TYPE } from '../../core/grid/index.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { usePageCalls } from '../../core/calls.ts';
import { reportCsvSheet, reportFileName, reportSheets, reportYears } from './taxReportLogic.ts';

/** The tax-year report page: one year's dividends of the session's portfolio name, and its exports. */
export function useTaxReport() {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const thisYear = currentYear();
  // Last year is the one a tax return is filed for.
  const year = ref(thisYear - 1);
  const years = reportYears(thisYear);
  const report = shallowRef<TaxReport>();
  const loading = ref(false);
  const portfolioName = () => store.user.portfolio;
  const currency = computed(() => report.value?.currency ?? 'USD');

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    // The previous report is not cleared here, so it stays available until the new answer replaces
    // it.
    loading.value = true;
    void ask('getTaxYearReport', { portfolioName: portfolioName(), year: year.value }, (answer) => {
      report.value = answer;
    }, { always: () => { loading.value = false; } });
  }

  // The year is stored before the request is built, because `startEverything` reads it from the
  // ref.
  function setYear(y: number): void {
    year.value = y;
    startEverything();
  }

  async function exportXlsx(): Promise<void> {
    if (!report.value) return;
    try {
      const bytes = await workbookOfSheets(reportSheets(report.value));
      downloadFile(bytes, reportFileName(portfolioName(), report.value.year, 'xlsx'), XLSX_TYPE);
    } catch (failure) {
      showCatch(failure);
    }
  }

  function exportCsv(): void {
    if (!report.value) return;
    // A byte-order mark lets spreadsheets read the names' accents as UTF-8.
    const bytes = new TextEncoder().encode(`\uFEFF${csvFromSheet(reportCsvSheet(report.value))}`);
    // The name takes its year from the report, not from the selector, so it matches the exported
    // figures even while another year is loading.
    downloadFile(bytes.buffer, reportFileName(portfolioName(), report.value.year, 'csv'), CSV_TYPE);
  }

  useReload('taxReport', startEverything);

  return { year, years, report, loading, currency, portfolioName, startEverything, setYear, exportXlsx, exportCsv };
}
