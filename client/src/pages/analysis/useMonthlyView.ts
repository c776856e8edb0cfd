import { computed, reactive, ref, shallowRef } from 'vue';
import { DEFAULT_CURRENCY } from '@fenwary/protocol';
import { todayIso } from '../../core/dates.ts';
import { useReload } from '../../core/eventBus.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { usePageCalls } from '../../core/calls.ts';
import { initialFilters, monthEntries, monthTotal, shownMonth, weekStart, type MonthEntry } from './monthlyViewEntries.ts';

/** The dividend events of one month, filtered by kind and by day. */
export function useMonthlyView(options: { today?: () => string } = {}) {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const today = options.today ?? (() => todayIso());

  const filters = reactive(initialFilters());
  const month = ref(shownMonth(store.user.month, today()));
  const entries = shallowRef<MonthEntry[]>([]);
  const firstDay = computed(() => weekStart(store.user.settings.firstDayOfWeek));
  const currency = () => store.user.settings.portfoliosCurrency?.[store.user.portfolio] || DEFAULT_CURRENCY;
  const total = computed(() => monthTotal(entries.value, currency()));

  /** Asks for the session's month; the calendar moves with it, so what it shows and what was asked always agree. */
  function startEverything(): void {
    const asked = shownMonth(store.user.month, today());
    void ask('getDivsForMonth', { portfolioName: store.user.portfolio, year: asked.year, month: asked.month }, (result) => {
      month.value = asked;
      entries.value = monthEntries(result, filters, currency());
    });
  }

  useReload('monthlyView', startEverything);

  return { filters, month, entries, firstDay, total, startEverything };
}
