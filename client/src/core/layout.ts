import { computed, ref, type ComputedRef } from 'vue';
import { Platform, Screen, useQuasar } from 'quasar';
import { todayIso } from './dates.ts';

/** The phone layout: a mobile platform or a narrow window. */
export function usePhone(): ComputedRef<boolean> {
  const $q = useQuasar();
  return computed(() => $q.platform.is.mobile === true || $q.screen.lt.sm);
}

/** The phone layout, read where no component is at hand (a store's action). */
export function isPhoneLayout(): boolean {
  return Platform.is.mobile === true || Screen.lt.sm;
}

/** The wide layout: everything that is not the phone layout. */
export function useWide(): ComputedRef<boolean> {
  const phone = usePhone();
  return computed(() => !phone.value);
}

/**
 * A page with an activity panel at its side: the agenda's first day (30 days before today, fixed
 * when the page is created), the page's height under the header, and the side panel kept under the
 * header on the wide layout.
 */
export function useSidePanelPage(wide: ComputedRef<boolean>) {
  const [y = 0, m = 1, d = 1] = todayIso().split('-').map(Number);
  const agendaStart = todayIso(new Date(y, m - 1, d - 30, 12));
  const headerOffset = ref(0);
  function pageStyle(offset: number, height: number) {
    headerOffset.value = offset;
    return { minHeight: `${height - offset}px` };
  }
  const sideStyle = computed(() => (wide.value ? { top: `${headerOffset.value}px` } : {}));
  return { agendaStart, pageStyle, sideStyle };
}
