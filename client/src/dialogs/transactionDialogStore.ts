import { defineStore } from 'pinia';
import { reactive } from 'vue';
import { ALL_PORTFOLIOS, DEFAULT_CURRENCY } from '@fenwary/protocol';
import { confirmAlert, hidePleaseWait, showAlert, showPleaseWait } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { formatUserDate, getDateInISO, todayIso } from '../core/dates.ts';
import { round4 } from '../core/format.ts';
import { userInfo } from '../core/userDataStore.ts';
import { useRefreshCycleStore } from '../session/refreshCycleStore.ts';
import { noKey, saveTransactions, type TransactionKey } from './saveTransactions.ts';
import {
  afterPriceChange, afterSharesChange, afterTotalChange, checkTransactionFields, parseTransactionKey, reinvestAgainQuestion, splitSymbol,
  toAmount, totalToStore, userPortfolioNames, type Amount, type FieldErrors, type LinkedAmounts,
} from './transactionFields.ts';

export type FieldAmount = Amount | string;

interface TransactionDialogState {
  newTransactionPortfolio: string;
  newTransactionSymbol: string;
  exchangeCode: string;
  newTransactionWhen: string;
  // The amount fields hold what their inputs hand over (a number, or a text while typed); read through toAmount.
  newTransactionShares: FieldAmount;
  newTransactionTotal: FieldAmount;
  newTransactionSharePrice: FieldAmount;
  newTransactionCommissions: FieldAmount;
  newTransactionCurrency: string;
  deleteTransactionMode: boolean;
  /** The key of the transaction being edited. */
  editKey: TransactionKey;
  newTransactionPortfolios: string[];
  showTransactionPopup: boolean;
  /** Messages below the fields, filled by a save attempt. */
  errors: FieldErrors;
  /** True once a save was attempted: the messages then follow the fields as they change. */
  checked: boolean;
}

/** The transaction dialog: one for the whole shell, opened from the search and the pages. */
export const useTransactionDialogStore = defineStore('transactionDialog', () => {
  const state = reactive<TransactionDialogState>({
    newTransactionPortfolio: '',
    newTransactionSymbol: '',
    exchangeCode: '',
    newTransactionWhen: '',
    newTransactionShares: 0,
    newTransactionTotal: 0,
    newTransactionSharePrice: 0,
    newTransactionCommissions: 0,
    newTransactionCurrency: DEFAULT_CURRENCY,
    deleteTransactionMode: false,
    editKey: noKey(),
    newTransactionPortfolios: [],
    showTransactionPopup: false,
    errors: {},
    checked: false,
  });

  const todayInUserFormat = () => formatUserDate(todayIso());
  const portfolioCurrency = (portfolio: string) => userInfo().settings.portfoliosCurrency[portfolio] || DEFAULT_CURRENCY;

  function setSymbol(symbol: string): void {
    const { ticker, suffix } = splitSymbol(symbol);
    state.newTransactionSymbol = ticker;
    state.exchangeCode = suffix;
  }

  function refillPortfolioNames(): string[] {
    state.newTransactionPortfolios = userPortfolioNames(userInfo().portfolios);
    return state.newTransactionPortfolios;
  }

  /** The session's portfolio when it is one of the user's own, else nothing. */
  function preselectedPortfolio(names: readonly string[]): string {
    const current = userInfo().portfolio;
    return current !== ALL_PORTFOLIOS && names.includes(current) ? current : '';
  }

  function setAmounts(shares: number, sharePrice: number, total?: number): void {
    state.newTransactionShares = shares;
    state.newTransactionSharePrice = sharePrice;
    state.newTransactionTotal = total ?? round4(shares * sharePrice);
  }

  function openDialog(): void {
    state.errors = {};
    state.checked = false;
    state.showTransactionPopup = true;
  }

  /** The fields a new transaction of a symbol starts with (also prepared by the search before it chooses what a pick does). */
  function prepareNewTransaction(symbol: string): void {
    state.deleteTransactionMode = false;
    setSymbol(symbol);
    state.newTransactionWhen = todayInUserFormat();
    state.newTransactionCurrency = portfolioCurrency(userInfo().portfolio);
  }

  /** Opens the dialog for a new transaction of a symbol, in the session's portfolio when it is one of the user's. */
  function openNewTransaction(symbol: string): void {
    prepareNewTransaction(symbol);
    state.newTransactionPortfolio = preselectedPortfolio(refillPortfolioNames());
    openDialog();
  }

  /** Loads the transaction a key names and opens the dialog to edit or delete it. */
  async function editTransaction(key: string): Promise<void> {
    await ask('getTransaction', parseTransactionKey(key), (result) => {
      const found = result[0];
      if (!found) throw new Error('The transaction to edit was not found');
      state.newTransactionPortfolio = found.portfolio;
      setSymbol(found.symbol);
      setAmounts(found.shares, found.sharePrice, found.total);
      state.newTransactionCommissions = found.commissions;
      state.newTransactionWhen = formatUserDate(found.when);
      state.editKey = { portfolioName: found.portfolio, symbol: found.symbol, when: found.when, shares: found.shares, sharePrice: found.sharePrice };
      state.newTransactionCurrency = found.currency || DEFAULT_CURRENCY;
      state.deleteTransactionMode = true;
      refillPortfolioNames();
      openDialog();
    });
  }

  function fillProposal(proposal: { shares: number; sharePrice: number; currency: string }, when: string): void {
    state.newTransactionPortfolio = preselectedPortfolio(refillPortfolioNames());
    setSymbol(userInfo().symbol);
    setAmounts(proposal.shares, proposal.sharePrice);
    state.newTransactionCommissions = 0;
    state.newTransactionWhen = when;
    state.newTransactionCurrency = proposal.currency || DEFAULT_CURRENCY;
    state.deleteTransactionMode = false;
    state.editKey = noKey();
    openDialog();
  }

  /** Opens the dialog with the service's proposal for reinvesting one dividend of the session's symbol. */
  async function setDripTransaction(dividendIndex: number): Promise<void> {
    const user = userInfo();
    await ask('getDRIPInfo', { symbol: user.symbol, dividendIndex, portfolioName: user.portfolio }, async (proposal) => {
      // A dividend reinvested already is proposed again only when the user says so.
      if (proposal.reinvested?.length && !(await confirmAlert(reinvestAgainQuestion(proposal.reinvested, formatUserDate)))) return;
      fillProposal(proposal, formatUserDate(proposal.when));
      void useRefreshCycleStore().refreshData(false);
    });
  }

  /** Opens the dialog with the service's proposal to sell the whole position today. */
  async function setClosePosition(): Promise<void> {
    const user = userInfo();
    await ask('closePosition', { symbol: user.symbol, portfolioName: user.portfolio }, (proposal) => fillProposal(proposal, todayInUserFormat()));
  }

  function linked(): LinkedAmounts {
    return { shares: toAmount(state.newTransactionShares), total: toAmount(state.newTransactionTotal), price: toAmount(state.newTransactionSharePrice) };
  }

  /** Writes back only the amounts that moved, so the field being typed in keeps its text ("12." stays "12."). */
  function applyLinked(link: (amounts: LinkedAmounts) => LinkedAmounts): void {
    const before = linked();
    const next = link(before);
    if (!Object.is(next.shares, before.shares)) state.newTransactionShares = next.shares;
    if (!Object.is(next.total, before.total)) state.newTransactionTotal = next.total;
    if (!Object.is(next.price, before.price)) state.newTransactionSharePrice = next.price;
  }

  const sharesChange = (): void => applyLinked(afterSharesChange);
  const totalChange = (): void => applyLinked(afterTotalChange);
  const sharePriceChange = (): void => applyLinked(afterPriceChange);

  /** Fills the share price with the current price of the symbol. */
  async function getCurrentPrice(symbolWithSuffix: string): Promise<void> {
    await ask('getPrice', { symbols: symbolWithSuffix.toUpperCase() }, (price) => {
      if (typeof price !== 'number') throw new Error('The service answered no price');
      const shares = toAmount(state.newTransactionShares);
      const count = shares === null || !Number.isFinite(shares) || shares === 0 ? 1 : shares;
      state.newTransactionSharePrice = price;
      state.newTransactionShares = count;
      state.newTransactionTotal = round4(count * price);
    });
  }

  const groupNames = () => userInfo().settings.portfolioGroups.map((g) => g.groupName);

  /** Runs the field checks; their messages show below the fields. True when all pass. */
  function validateFields(): boolean {
    state.checked = true;
    state.errors = checkTransactionFields({
      portfolio: state.newTransactionPortfolio,
      symbol: state.newTransactionSymbol,
      shares: toAmount(state.newTransactionShares),
      total: toAmount(state.newTransactionTotal),
      price: toAmount(state.newTransactionSharePrice),
    }, groupNames());
    return Object.keys(state.errors).length === 0;
  }

  const joinedSymbol = () => `${state.newTransactionSymbol}${state.exchangeCode}`;

  /** The save button: checks the fields and the symbol, builds the record and sends it. */
  async function submitNewTransaction(): Promise<void> {
    if (validateFields()) await processNewTransaction();
  }

  async function processNewTransaction(): Promise<void> {
    state.newTransactionSymbol = state.newTransactionSymbol.toUpperCase();
    const shares = round4(toAmount(state.newTransactionShares) as number);
    const price = round4(toAmount(state.newTransactionSharePrice) as number);
    const total = totalToStore(toAmount(state.newTransactionTotal), shares, price);
    setAmounts(shares, price, total);
    const symbol = joinedSymbol();
    let valid = false;
    await ask('checkValidSymbol', { symbols: symbol }, (result) => {
      valid = result[symbol] === true;
      if (!valid) void showAlert(`The symbol ${symbol} is invalid`);
    });
    if (!valid) return;
    const commissions = toAmount(state.newTransactionCommissions);
    const record = {
      symbol,
      portfolio: state.newTransactionPortfolio,
      sharePrice: price,
      shares,
      commissions: commissions !== null && Number.isFinite(commissions) ? commissions : 0,
      when: getDateInISO(state.newTransactionWhen),
      currency: state.newTransactionCurrency,
      ...(total === undefined ? {} : { total }),
    };
    // In edit mode the record replaces the transaction the dialog was opened with.
    if (await saveTransactions([record], { replacing: state.deleteTransactionMode ? { ...state.editKey } : undefined })) closeTransactionPopup();
  }

  /** The delete button: asks first. */
  async function deleteTransaction(): Promise<void> {
    if (await confirmAlert('Are you sure you want to delete this transaction?')) await doDeleteTransaction();
  }

  /**
   * Deletes the transaction the dialog was opened with. Its key, not the fields, names it: a field
   * changed before Delete must not point the deletion at another transaction (or at none).
   */
  async function doDeleteTransaction(): Promise<void> {
    showPleaseWait();
    state.deleteTransactionMode = false;
    await ask('deleteTransaction', { ...state.editKey }, () => {
      closeTransactionPopup();
      void useRefreshCycleStore().refreshData(false);
    }, { always: hidePleaseWait });
  }

  /** Empties the dialog and hides it. */
  function closeTransactionPopup(): void {
    Object.assign(state, {
      newTransactionPortfolio: '', newTransactionSymbol: '', exchangeCode: '', newTransactionShares: 0, newTransactionSharePrice: 0,
      newTransactionTotal: 0, newTransactionCommissions: 0, newTransactionCurrency: DEFAULT_CURRENCY, deleteTransactionMode: false,
      editKey: noKey(), errors: {}, checked: false, showTransactionPopup: false,
    });
  }

  return {
    state, prepareNewTransaction, openNewTransaction, editTransaction, setDripTransaction, setClosePosition,
    sharesChange, totalChange, sharePriceChange, getCurrentPrice, validateFields, submitNewTransaction,
    processNewTransaction, deleteTransaction, doDeleteTransaction, closeTransactionPopup,
  };
});
