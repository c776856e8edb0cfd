/**
 * Market data as the service sees it. Providers (demo, yahoo, file import) fill the market tables;
 * the commands read market figures only through the tables.
 */
export interface MarketData {
  /** The provider's name, as the settings give it. */
  readonly name: 'demo' | 'yahoo';
  /** Brings the market tables up to `today` (generates, extends or downloads). */
  refresh(today: string): Promise<void>;
  /** The SVG logo of an instrument, or undefined when it is unknown. */
  logoSvg(symbol: string): Promise<string | undefined>;
}
