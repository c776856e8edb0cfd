import { createRouter, createWebHashHistory, type RouteRecordRaw, type Router, type RouterHistory } from 'vue-router';
import { useUserData } from './userData.ts';

/** Every page below "/" lives in the main layout; pages load lazily so the first screen stays small. */
export const routes: RouteRecordRaw[] = [
  {
    path: '/',
    component: () => import('../shell/MainLayout.vue'),
    children: [
      { path: '', component: () => import('../shell/LoginPage.vue') },
      { path: 'overview', component: () => import('../pages/analysis/Overview.vue') },
      { path: 'income', component: () => import('../pages/analysis/IncomeMatrixPage.vue') },
      { path: 'portfolio', component: () => import('../pages/analysis/PortfolioPage.vue') },
      { path: 'screener', component: () => import('../pages/research/ScreenerPage.vue') },
      { path: 'symbol', component: () => import('../pages/research/SymbolPage.vue') },
      { path: 'faq', component: () => import('../pages/help/FaqPage.vue') },
      { path: 'subscription', component: () => import('../pages/help/DonationPage.vue') },
      { path: 'benchmark', component: () => import('../pages/analysis/BenchmarkPage.vue') },
      { path: 'monthlyView', component: () => import('../pages/analysis/MonthlyViewPage.vue') },
      { path: 'portfolioCharts', component: () => import('../pages/analysis/PortfolioChartsPage.vue') },
      { path: 'taxReport', component: () => import('../pages/analysis/TaxReportPage.vue') },
    ],
  },
  { path: '/:pathMatch(.*)*', component: () => import('../pages/Error404.vue') },
];

/** Paths match without regard to letter case (vue-router's default) and live in the location fragment. */
export function makeRouter(history: RouterHistory = createWebHashHistory()) {
  return createRouter({
    history,
    routes,
    scrollBehavior: () => ({ left: 0, top: 0 }),
  });
}

/** A symbol link of any grid: the symbol becomes the session's, and its page opens. */
export function openSymbolPage(router: Router, symbol: string): void {
  useUserData().updateSymbol({ symbol });
  void router.push('/symbol');
}
