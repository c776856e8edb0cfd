/** Where each broker keeps the export the import reads, for the help page. */
export interface BrokerHelp {
  /**
   * Names the kind of export after a colon where a broker has more than one entry, as Interactive
   * Brokers does; the broker's name alone would not tell those two apart.
   */
  broker: string;
  /**
   * One running text from the menu path to the download; each entry ends in a CSV file.
   */
  steps: string;
  /**
   * Left out where there is nothing to add, as for Charles Schwab, so whoever shows it must handle
   * undefined.
   */
  note?: string;
}

/**
 * The menu names are plain text that no code checks, so an entry has to be edited by hand when a
 * broker renames a menu. `readonly` protects the list, not the fields of its entries.
 */
export const BROKER_HELP: readonly BrokerHelp[] = [
  {
    broker: 'Interactive Brokers: Activity Statement',
    steps: 'In the Client Portal open Performance & Reports, then Statements. Run the Activity statement for a period (up to a year at a time, or a custom range) with the format CSV and download it.',
    note: 'Keep the Financial Instrument Information section in the statement: its ISINs and exchanges match the instruments. Dividends and withholding tax are read from their sections.',
  },
  {
    broker: 'Interactive Brokers: Flex Query',
    steps: 'In the Client Portal open Performance & Reports, then Flex Queries, and create an Activity Flex Query with the Trades section (add Cash Transactions for the dividend check). Choose the output format CSV and the date format yyyyMMdd, then run it for a period.',
  },
  {
    broker: 'Charles Schwab',
    steps: 'On schwab.com open Accounts, then History. Choose the account and the date range, and press Export to save the transaction history as a CSV file.',
  },
  {
    broker: 'Fidelity',
    steps: 'On fidelity.com open Accounts & Trade, then Portfolio, then Activity & Orders. Choose History and the time period, then the download icon saves the activity as a CSV file.',
    note: 'Sweeps into the core money-market fund are cash, not holdings, and are skipped.',
  },
  {
    broker: 'Trading 212',
    steps: 'In the app or on the web open the menu, then History, then the export icon. Choose the period and include orders, dividends, transactions and interest; the CSV file is then ready to download.',
  },
  {
    broker: 'DEGIRO',
    steps: 'Open Inbox, then Transactions. Set the period and press Export, then CSV.',
    note: 'The Transactions export holds trades only; DEGIRO books dividends in the Account statement, so they are not compared.',
  },
];
