import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { useUserDataStore } from './userDataStore.ts';

/** Every page below "/" lives in the main layout; pages load lazily so the first screen stays small. */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../layout/MainLayout.vue'),
    children: [
      { path: '', name: 'login', meta: { title: 'Fenwary' }, component: () => import('../login/LoginPage.vue') },
      { path: 'overview', name: 'overview', meta: { title: 'Overview' }, component: () => import('../pages/analysis/Overview.vue') },
      { path: 'income', name: 'income', meta: { title: 'Yearly payment matrix' }, component: () => import('../pages/analysis/IncomeMatrixPage.vue') },
      { path: 'portfolio', name: 'portfolio', meta: { title: 'Holdings' }, component: () => import('../pages/analysis/PortfolioPage.vue') },
      { path: 'screener', name: 'screener', meta: { title: 'Screener' }, component: () => import('../pages/research/ScreenerPage.vue') },
      { path: 'symbol', name: 'symbol', meta: { title: 'Symbol' }, component: () => import('../pages/research/SymbolPage.vue') },
      { path: 'faq', name: 'faq', meta: { title: 'Help' }, component: () => import('../pages/help/FaqPage.vue') },
      { path: 'subscription', name: 'subscription', meta: { title: 'Donate' }, component: () => import('../pages/help/DonationPage.vue') },
      { path: 'benchmark', name: 'benchmark', meta: { title: 'Assets benchmark' }, component: () => import('../pages/analysis/BenchmarkPage.vue') },
      { path: 'monthlyView', name: 'monthlyView', meta: { title: 'Current month dividends' }, component: () => import('../pages/analysis/MonthlyViewPage.vue') },
      { path: 'portfolioCharts', name: 'portfolioCharts', meta: { title: 'Portfolio charts' }, component: () => import('../pages/analysis/PortfolioChartsPage.vue') },
      { path: 'taxReport', name: 'taxReport', meta: { title: 'Tax report' }, component: () => import('../pages/analysis/TaxReportPage.vue') },
    ],
  },
  // One parameter of any characters: a repeated `(.*)` backtracks exponentially on a long path with a line break.
  { path: '/:pathMatch([\\s\\S]*)', name: 'notFound', component: () => import('../pages/Error404.vue') },
];

/** The pages that load data of their own and reload it when the shell asks. */
export const PAGE_NAMES = ['overview', 'income', 'portfolio', 'portfolioCharts', 'symbol', 'screener', 'monthlyView', 'benchmark', 'taxReport'] as const;
export type PageName = (typeof PAGE_NAMES)[number];

export function isPageName(name: unknown): name is PageName {
  return typeof name === 'string' && (PAGE_NAMES as readonly string[]).includes(name);
}

/** The route name of the page on screen ('' before the first navigation). */
export function currentPage(router: Router): string {
  return typeof router.currentRoute.value.name === 'string' ? router.currentRoute.value.name : '';
}

/** Paths match without regard to letter case (vue-router's default) and live in the location fragment. */
export function makeRouter(history: RouterHistory = createWebHashHistory(), table: RouteRecordRaw[] = routes) {
  return createRouter({
    history,
    routes: table,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
}

/** A symbol link of any grid: the symbol becomes the session's, and its page opens. */
export function openSymbolPage(router: Router, symbol: string): void {
  useUserDataStore().updateSymbol({ symbol });
  void router.push('/symbol');
}
