/** Where each broker keeps the export the import reads, for the help page. */
export interface BrokerHelp {
  /**
   * Display text typed as a plain string, not a BrokerId, so the compiler does not tie an entry to
   * a parser. A broker with two kinds of export gets two entries, told apart by the words after
   * the colon: "Interactive Brokers: Activity Statement" and "Interactive Brokers: Flex Query".
   * Code that needs one key per entry must use the whole text, not the part before the colon.
   */
  broker: string;
  /** The file or files to export. */
  files: string;
  /**
   * One run of prose, without markup or numbering, that follows the broker's own menus. It also
   * carries the export settings to choose, such as CSV with the date format yyyyMMdd for the Flex
   * Query, so shortening it can lose more than navigation.
   */
  steps: string;
  /**
   * Left out where there is nothing to add, as for Charles Schwab and Trading 212, so a reader of
   * the list must cope with undefined. Where present, it mostly tells what the import skips or
   * reads in a special way.
   */
  note?: string;
}

/** Why importing a period again, or one that overlaps the last, is safe. */
export const OVERLAP_HELP = 'Overlapping statements are safe: import January to June, then March to December, or the same file twice. '
  + 'Lines imported before are recognised (by the broker\'s own transaction or order id where the file has one, else by account, day, '
  + 'instrument, shares and amount), the preview says how many, and they are left out unless you choose to import them again. '
  + 'Changing or deleting such a transaction afterwards does not bring its line back.';

/**
 * Written by hand, apart from BROKER_PARSERS: a parser added there appears among IMPORT_FORMATS by
 * itself, but gets no help until an entry is added here. Several texts describe behaviour kept in
 * brokerImportStore.ts and must change with it. For example, a statement with two accounts makes
 * previewRead set byAccount to true, which is the tick the first note mentions, while one account
 * leaves it false; and DEGIRO's second file goes through addBrokerFile, which reads both files
 * again together. The readonly type stops entries being added or removed through this name, but
 * not a change to an entry's fields.
 */
export const BROKER_HELP: readonly BrokerHelp[] = [
  {
    broker: 'Interactive Brokers: Activity Statement',
    files: 'The Activity Statement, as CSV. Its Period line sets the days the dividends are compared over.',
    steps: 'In the Client Portal open Performance & Reports, then Statements. Run the Activity statement for a period (up to a year at a time, or a custom range) with the format CSV and download it.',
    note: 'Keep the Financial Instrument Information section in the statement: its ISINs and exchanges match the instruments. Dividends and withholding tax are read from their sections. A statement of several accounts is imported as a portfolio per account unless you untick it.',
  },
  {
    broker: 'Interactive Brokers: Flex Query',
    files: 'One Flex Query CSV with the Trades and Cash Transactions sections; keep its header and trailer records, which name the period.',
    steps: 'In the Client Portal open Performance & Reports, then Flex Queries, and create an Activity Flex Query with the Trades section (add Cash Transactions for the dividend check). Choose the output format CSV and the date format yyyyMMdd, then run it for a period.',
  },
  {
    broker: 'Charles Schwab',
    files: 'The transaction history of each account, as CSV.',
    steps: 'On schwab.com open Accounts, then History. Choose the account and the date range, and press Export to save the transaction history as a CSV file.',
  },
  {
    broker: 'Fidelity',
    files: 'The account history (Activity & Orders), as CSV.',
    steps: 'On fidelity.com open Accounts & Trade, then Portfolio, then Activity & Orders. Choose History and the time period, then the download icon saves the activity as a CSV file.',
    note: 'Sweeps into the core money-market fund are cash, not holdings, and are skipped.',
  },
  {
    broker: 'Trading 212',
    files: 'The history export, as CSV, with orders and dividends.',
    steps: 'In the app or on the web open the menu, then History, then the export icon. Choose the period and include orders, dividends, transactions and interest; the CSV file is then ready to download.',
  },
  {
    broker: 'DEGIRO',
    files: 'Two files: Transactions.csv (the trades, with venues and fees) and Account.csv (the account statement, with the dividends and their tax). Choose one, then add the other in the preview; the account statement alone works too.',
    steps: 'Open Inbox, then Transactions, set the period and press Export, then CSV; then Inbox, then Account statement, the same period, Export, CSV.',
    note: 'Splits and ISIN changes, which DEGIRO books as a lot out and a lot in, are read as such, not as a sale and a purchase.',
  },
  {
    broker: 'Vanguard',
    files: 'The brokerage account\'s transaction history, as CSV.',
    steps: 'On vanguard.com open My Accounts, then Transaction history. Choose the brokerage account, the date range and all transaction types, then Download with the file type CSV.',
    note: 'The file starts with the account\'s holdings; only its transactions are read. Sweeps into the settlement fund, and its dividends, are cash and skipped; capital gain distributions are skipped, and their reinvestments imported as DRIPs.',
  },
  {
    broker: 'Robinhood',
    files: 'The account activity report, as CSV.',
    steps: 'In the app or on robinhood.com open Account, then Reports and statements, then Reports. Generate an account activity report for a date range; when Robinhood says it is ready, download the CSV file.',
    note: 'The regulatory fees taken from a sale are read from the gap between its amount and shares × price. Options, interest, subscription fees and transfers are skipped.',
  },
  {
    broker: 'Freetrade',
    files: 'The activity export, as CSV, with every kind of activity.',
    steps: 'In the app open the Activity of your account, press Export and choose the period and every kind of activity; the CSV file is then ready to download.',
    note: 'Dividends are read with their gross amount, withheld tax and pay date; stamp duty and FX fees in pounds on a foreign order are taken to its currency at the order\'s own rate.',
  },
];
