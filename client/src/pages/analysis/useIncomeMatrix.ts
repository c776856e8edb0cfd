/*
 * Loads the payment matrix and the payment list of the selected portfolio and holds the page's
 * switches. A full start asks for both under a please-wait dialog, and a shared counter closes it.
 * Later changes reload just the half they affect, without the dialog. Choosing a month hands it to
 * the store before moving to the monthly view.
 */
import { computed, reactive, ref, shallowRef } from 'vue';
import { useRouter } from 'vue-router';
import { DEFAULT_CURRENCY, DUMMY_TOKEN } from '@fenwary/protocol';
import { hidePleaseWait, showAlert, showPleaseWait } from '../../core/alerts.ts';
import { currentYear } from '../../core/dates.ts';
import { useReload } from '../../core/eventBus.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { buildMatrix, preparePayments, type DivMode, type MatrixColoring, type MatrixRow, type PaymentGridRow, type StateFlags } from './matrixLogic.ts';
import { usePageCalls } from '../../core/calls.ts';
import { openSymbolPage } from '../../core/router.ts';

/** The payment matrix page: the matrix of this year's months and the list of payments of a period. */
export function useIncomeMatrix() {
  const store = useUserDataStore();
  const router = useRouter();
  const { ask } = usePageCalls();

  // Changing a flag does not rebuild the matrix by itself; showEntries has to be called
  // afterwards.
  const flags = reactive<StateFlags>({ showReceived: true, showRemain: true, showProjected: true, showStopFreeze: false });
  const matrixData = shallowRef<MatrixRow[]>([]);
  const matrixDataColoring = shallowRef<MatrixColoring>({});
  const gridData = shallowRef<PaymentGridRow[]>([]);
  const tab = ref<'matrix' | 'grid'>('matrix');
  const divMode = ref<DivMode>('thisyear');
  // A plain variable is enough, as nothing on the page displays it.
  let callsCount = 0;

  const year = computed(() => currentYear());
  const portfolioName = () => store.user.portfolio;
  const currency = computed(() => store.user.settings.portfoliosCurrency?.[portfolioName()] || DEFAULT_CURRENCY);

  /** The please-wait dialog closes once both first answers have been handled, whatever they were. */
  function countCall(): void {
    callsCount += 1;
    if (callsCount === 2) hidePleaseWait();
  }

  // Only startEverything passes the always callback; a reload from a check box leaves it out and
  // so does not touch the dialog's counter.
  function loadMatrix(always?: () => void): void {
    void ask('generateMatrix', { portfolioName: portfolioName(), ex: 0 }, (answer) => {
      // The flags are read when the answer arrives, so the rows and the colouring come from the
      // same build and the same flags.
      const built = buildMatrix(answer, flags);
      matrixData.value = built.rows;
      matrixDataColoring.value = built.coloring;
    }, { always });
  }

  function loadPayments(always?: () => void): void {
    void ask('getDivHistory', { portfolioName: portfolioName(), symbol: '-', period: divMode.value }, (rows) => {
      gridData.value = preparePayments(rows ?? []);
    }, { always });
  }

  function startEverything(): void {
    if (store.user.token === DUMMY_TOKEN) return void showAlert('You are not logged in');
    // Must be reset before the requests go out: left at 2 from an earlier start, the count would
    // run to 3 and 4 and the dialog would stay open.
    callsCount = 0;
    showPleaseWait();
    loadPayments(countCall);
    loadMatrix(countCall);
  }

  /** A check box changed: ask again and rebuild with the new flags. */
  function showEntries(): void {
    loadMatrix();
  }

  function setDivMode(mode: DivMode): void {
    // Set before the request, because loadPayments reads the period from divMode.
    divMode.value = mode;
    loadPayments();
  }

  function gotoMonth(month: number): void {
    // The store is updated first, since the monthly view takes its month from there as it is set
    // up.
    store.updateMonth({ month });
    void router.push('/monthlyView');
  }

  function openSymbol(symbol: string): void {
    openSymbolPage(router, symbol);
  }

  useReload('income', startEverything);

  return { flags, matrixData, matrixDataColoring, gridData, tab, divMode, year, currency, startEverything, showEntries, setDivMode, gotoMonth, openSymbol };
}
