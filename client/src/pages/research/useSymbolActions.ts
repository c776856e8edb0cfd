/*
 * Carries out what the user does to the symbol on the page, on state that the page owns and passes
 * in. Most actions send a request for the store's current symbol, then show a notice or an alert
 * and call the page's `reload` when its data has changed. Transactions and DRIP are handed to the
 * transaction dialog's store. The notice, the split form, the comment text and the selected
 * dividend are kept here and returned for the page to bind.
 */
import { onBeforeUnmount, reactive, ref, type ShallowRef } from 'vue';
import type { TaxRate } from '@fenwary/protocol';
import { askChoice, confirmAlert, showAlert, showCatch } from '../../core/alerts.ts';
import { useRefreshCycleStore } from '../../session/refreshCycleStore.ts';
import { useSymbolSearchStore } from '../../layout/symbolSearchStore.ts';
import { useTransactionDialogStore } from '../../dialogs/transactionDialogStore.ts';
import { useUserDataStore } from '../../core/userDataStore.ts';
import { TRANSACTION_ICON, type AgendaEntry } from '../../core/agenda/agendaEntries.ts';
import { usePageCalls } from '../../core/calls.ts';
import { todayIso } from '../../core/dates.ts';
import type { DividendRow } from './symbolDividends.ts';

/**
 * These words are both sent to the service as the section and shown in the "successfully saved"
 * notice, so changing one changes the request too.
 */
export type PropSection = 'Tax' | 'Notes' | 'Tag';
export const SOMETHING_WRONG = 'Something went wrong, please re-login and try again';
export const CONFIRM_COMMENT = 'Are you sure? Note that your name will appear in the chat';
export const NOTICE_MS = 5000;

/**
 * The value sent as `taxFrom`: `start` corrects past payments, `today` leaves them as they were.
 */
type TaxScope = 'start' | 'today';
export const TAX_SCOPE_QUESTION = 'Should the new tax rate correct every past payment, or apply from today on while past payments keep the rate they were paid at?';
export const TAX_SCOPES: ReadonlyArray<{ label: string; value: TaxScope }> = [
  { label: 'Correct every past payment', value: 'start' },
  { label: 'Apply from today', value: 'today' },
];

/** The rates of a symbol over time, as the page lists them: "15% from the start", "30% from 2026-06-15". */
export function taxRateLines(rates: readonly TaxRate[], dateText: (iso: string) => string): string[] {
  return rates.map((r) => `${r.tax}% ${r.since === '' ? 'from the start' : `from ${dateText(r.since)}`}`);
}

/**
 * The caller keeps ownership: the actions write the tag and the tag suggestions straight into
 * `props`, and leave fetching fresh data to the two reload callbacks.
 */
interface ActionState {
  info: { symbol: string };
  props: { symbolTax: number | string | null; symbolNotes: string; symbolTag: string; availableTags: string[]; loadedTax: number; taxRates: TaxRate[] };
  gridData: ShallowRef<DividendRow[]>;
  eventsData: ShallowRef<AgendaEntry[]>;
  reload: () => void;
  reloadComments: () => void;
}

/** The tag suggestions that contain the typed text, ignoring case. */
export function filterTags(tags: readonly string[], typed: string): string[] {
  // An empty text is contained in every tag, so typing nothing keeps the whole list. Typing "di"
  // keeps "Dividend".
  const needle = typed.toLowerCase();
  return tags.filter((t) => t.toLowerCase().includes(needle));
}

/** The actions on the page's symbol: properties, split, change of symbol, DRIP, comments, and the notice. */
export function useSymbolActions(state: ActionState) {
  const store = useUserDataStore();
  const { ask } = usePageCalls();
  const notice = reactive({ chatMessage: '', seamless: false });
  // The ratio stays from one opening to the next; the day starts at today each time.
  const split = reactive<{ showSplit: boolean; oldShares: number | string | null; newShares: number | string | null; when: string }>({
    showSplit: false, oldShares: 0, newShares: 0, when: todayIso(),
  });
  const myComment = ref('');
  /** The selected dividend row's position in the service's answer, or none. */
  const selectedDividend = ref<number>();
  // Every notice's timer is kept so that leaving the page stops those still pending.
  const timers: Array<ReturnType<typeof setTimeout>> = [];
  onBeforeUnmount(() => timers.forEach(clearTimeout));

  function showChatMessage(text: string, startChangeMode = false): void {
    notice.chatMessage = text;
    notice.seamless = true;
    if (startChangeMode) useSymbolSearchStore().startChangeSymbol();
    timers.push(setTimeout(() => {
      notice.seamless = false;
      notice.chatMessage = '';
    }, NOTICE_MS));
  }

  async function updateProps(section: PropSection, value: number | string | null | undefined): Promise<void> {
    // An emptied tax field means a rate of 0. For the other sections an absent value is turned
    // into an empty text when the request is built, which clears the note or tag.
    const sent = section === 'Tax' && (value === '' || value === null || value === undefined) ? 0 : value;
    // Stays undefined for notes and tags, which have no time scope. With a loaded rate of 15,
    // typing "15" counts as unchanged and skips the question.
    let taxFrom: TaxScope | undefined;
    if (section === 'Tax') {
      // A changed rate either corrects every past payment or applies from today on; an unchanged one changes nothing.
      taxFrom = Number(sent) === state.props.loadedTax ? 'today' : await askChoice(TAX_SCOPE_QUESTION, TAX_SCOPES);
      // Without a chosen scope nothing is sent, so the saved rate stays as it was.
      if (!taxFrom) return;
    }
    await ask('setSymbolProps', { symbol: store.user.symbol, portfolioName: store.user.portfolio, section, value: String(sent ?? ''), taxFrom }, () => {
      showChatMessage(`${section} successfully saved`);
      if (section.toLowerCase() === 'tax') {
        // A tax rate affects income figures beyond this page, so those are fetched again as well;
        // notes and tags need neither refresh.
        void useRefreshCycleStore().getIncomePeriods();
        // The page's income and its list of rates follow the new rate.
        state.reload();
      }
    });
  }

  // The fields may hold a number, a text or null, so 0, "0", an empty text and null all count as
  // not filled in.
  const emptyCount = (v: number | string | null) => v === null || v === '' || Number(v) === 0;

  function openSplit(): void {
    split.when = todayIso();
    split.showSplit = true;
  }

  async function submitSplit(): Promise<void> {
    // The dialog closes before the counts are checked, so an unfilled count just closes it and
    // sends nothing.
    split.showSplit = false;
    if (emptyCount(split.oldShares) || emptyCount(split.newShares)) return;
    // Texts from the input fields become numbers here: "1" and "2" are sent as 1 and 2. An emptied
    // day is sent as undefined, not as an empty text.
    const fields = { oldShares: Number(split.oldShares), newShares: Number(split.newShares), symbol: store.user.symbol, when: split.when || undefined };
    await ask('split', fields, (applied) => {
      // Anything but a literal true is treated as a failure, and the page is then not reloaded.
      if (applied !== true) return showCatch(SOMETHING_WRONG);
      void showAlert('Split succeeded');
      state.reload();
    });
  }

  function changeSymbolProcess(): void {
    // Only opens the symbol search for typing; the change itself is made by `doChangeSymbol`.
    showChatMessage('Start typing the new symbol...', true);
  }

  async function doChangeSymbol(newSymbol: string): Promise<void> {
    if (newSymbol === state.info.symbol) return showChatMessage("You can't change the symbol to itself");
    // Kept before the requests, so the change and its notice name the symbol the user started from
    // even if the store moves on meanwhile.
    const old = store.user.symbol;
    // Starts as false, so the change goes ahead only after an answer that confirms the new symbol;
    // a check that brings no answer stops it too.
    let valid = false;
    await ask('checkValidSymbol', { symbols: newSymbol }, (result) => {
      valid = result[newSymbol] === true;
      if (!valid) void showAlert(`The symbol ${newSymbol} is invalid`);
    });
    if (!valid) return;
    await ask('changeSymbol', { old, new: newSymbol }, (changed) => {
      if (changed !== true) return showCatch(SOMETHING_WRONG);
      showChatMessage(`The symbol ${old} was changed to ${newSymbol}`);
      // The store gets the new symbol before the reload, so whatever the reload reads from the
      // store is already up to date.
      store.updateSymbol({ symbol: newSymbol });
      state.reload();
    });
  }

  function doDRIP(): void {
    // Compared with undefined because 0 is a valid position: the first dividend in the answer.
    if (selectedDividend.value === undefined) return void showAlert('Select a dividend to drip');
    void useTransactionDialogStore().setDripTransaction(selectedDividend.value);
  }

  const closePosition = () => void useTransactionDialogStore().setClosePosition();

  function addNewTransaction(): void {
    useSymbolSearchStore().addSymbolTransaction();
  }

  const editDeleteTransaction = (id: string) => void useTransactionDialogStore().editTransaction(id);

  function eventClick(id: string, icon: string): void {
    // Other agenda entries have no transaction behind them to edit, so a click on them does
    // nothing.
    if (icon === TRANSACTION_ICON) editDeleteTransaction(id);
  }

  // Sends at once, without a question. `confirmBeforeSend` is the way in that checks for a blank
  // comment and asks first.
  async function addSymbolComment(): Promise<void> {
    await ask('addSymbolComment', { symbol: store.user.symbol, comment: myComment.value }, (stored) => {
      if (stored === true) state.reloadComments();
    }, { always: () => { myComment.value = ''; } });
  }

  async function confirmBeforeSend(): Promise<void> {
    // A comment of spaces alone ends here, before the question. The trimming serves this test
    // only; the text is sent as typed.
    if (myComment.value.trim() === '') return;
    if (await confirmAlert(CONFIRM_COMMENT)) await addSymbolComment();
  }

  function filterTagFn(typed: string): void {
    state.props.availableTags = filterTags(state.props.availableTags, typed);
  }

  function setTag(text: string | null): void {
    // A cleared tag arrives as null and is kept as an empty text. This changes the page's state
    // only; saving goes through `updateProps`.
    state.props.symbolTag = text ?? '';
  }

  return {
    notice, split, myComment, selectedDividend, showChatMessage, updateProps, openSplit, submitSplit, changeSymbolProcess, doChangeSymbol,
    doDRIP, closePosition, addNewTransaction, eventClick, editDeleteTransaction, confirmBeforeSend, addSymbolComment, filterTagFn, setTag,
  };
}
