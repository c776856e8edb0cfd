/*
 * Groups six screenshots under four help topics, in arrays that keep their order, with each import
 * supplying a picture's `src`.
 */
import monthlyPage from '../../img/help-monthlypage.png';
import portfolio from '../../img/help-portfolio.png';
import recentActivity from '../../img/help-recentactivity.png';
import symbolPage from '../../img/help-symbolpage.png';
import symbolSearch from '../../img/help-symbolsearch.png';
import viewCharts from '../../img/help-viewcharts.png';

/**
 * `alt` is required, so a picture without a text alternative does not compile; the record's fixed
 * keys do the same for a missing topic.
 */
export interface HelpPicture {
  src: string;
  alt: string;
}

/** Screenshots of the application's own screens, per help topic. */
export const helpPictures: Record<'overview' | 'search' | 'symbol' | 'monthly', readonly HelpPicture[]> = {
  overview: [
    { src: portfolio, alt: 'The portfolio' },
    { src: viewCharts, alt: 'The charts view' },
    { src: recentActivity, alt: 'The recent activity' },
  ],
  search: [{ src: symbolSearch, alt: 'The symbol search' }],
  symbol: [{ src: symbolPage, alt: 'The symbol page' }],
  monthly: [{ src: monthlyPage, alt: 'The month page' }],
};
