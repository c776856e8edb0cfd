/** Where each broker keeps the export the import reads, for the help page. */
export interface BrokerHelp {
  broker: string;
  steps: string;
  note?: string;
}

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
  {
    broker: 'Vanguard',
    steps: 'On vanguard.com open My Accounts, then Transaction history. Choose the brokerage account, the date range and all transaction types, then Download with the file type CSV.',
    note: 'The file starts with the account\'s holdings; only its transactions are read. Sweeps into the settlement fund, and its dividends, are cash and skipped; capital gain distributions are skipped, and their reinvestments imported as DRIPs.',
  },
  {
    broker: 'Robinhood',
    steps: 'In the app or on robinhood.com open Account, then Reports and statements, then Reports. Generate an account activity report for a date range; when Robinhood says it is ready, download the CSV file.',
    note: 'The regulatory fees taken from a sale are read from the gap between its amount and shares × price. Options, interest, subscription fees and transfers are skipped.',
  },
  {
    broker: 'Freetrade',
    steps: 'In the app open the Activity of your account, press Export and choose the period and every kind of activity; the CSV file is then ready to download.',
    note: 'Dividends are read with their gross amount, withheld tax and pay date; stamp duty and FX fees in pounds on a foreign order are taken to its currency at the order\'s own rate.',
  },
];
