import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createPinia } from 'pinia';
import { defineComponent, h } from 'vue';

// With 'null', a command without an answer succeeds with a null result, so picking a symbol needs
// no prepared answers.
vi.mock('../src/core/serviceClient.ts', async (importOriginal) => (await import('./support.ts')).serviceClientMock(importOriginal, 'null'));
vi.mock('../src/core/alerts.ts', () => ({ showAlert: vi.fn(), confirmAlert: vi.fn(), showCatch: vi.fn(), showPleaseWait: vi.fn(), hidePleaseWait: vi.fn() }));

const { useUserDataStore } = await import('../src/core/userDataStore.ts');
const { useImportDialogStore } = await import('../src/import/importDialogStore.ts');
const { useSymbolSearchStore } = await import('../src/layout/symbolSearchStore.ts');
const { useTransactionDialogStore } = await import('../src/dialogs/transactionDialogStore.ts');

/** Two parts of the shell as the app mounts them: the search, and what the transaction and import dialogs show. */
const SearchPart = defineComponent({
  setup() {
    const search = useSymbolSearchStore();
    // The state is read inside the render function, so a change of the text redraws the button.
    // The promise of the pick is dropped here, which is why the tests flush promises after a
    // click.
    return () => h('button', { onClick: () => void search.pickSymbol('BP.LSE', 'overview') }, search.state.dataToSearch);
  },
});
const DialogsPart = defineComponent({
  setup() {
    const dialog = useTransactionDialogStore().state;
    const importer = useImportDialogStore().state;
    // Symbol and exchange code are joined without a space, so with neither set the text has two
    // spaces between 'closed' and 'import'.
    return () => h('p', `${dialog.showTransactionPopup ? 'open' : 'closed'} ${dialog.newTransactionSymbol}${dialog.exchangeCode} import ${importer.showInitialSearchPopup ? 'open' : 'closed'}`);
  },
});
/**
 * The parts are siblings without props or events, so a store is the only way for one to affect the
 * other.
 */
const Shell = defineComponent({ setup: () => () => h('div', [h(SearchPart), h(DialogsPart)]) });

function mountShell(portfolio: string) {
  const pinia = createPinia();
  const wrapper = mount(Shell, { global: { plugins: [pinia] } });
  // Outside a component the pinia has to be named; otherwise the call would use whichever one is
  // active, which is ambiguous once two apps are mounted.
  const user = useUserDataStore(pinia);
  user.updatePortfolios({ portfolios: { [portfolio]: 1, 'All Portfolios': 1 } });
  user.updatePortfolio({ portfolio });
  return { wrapper, pinia };
}

describe('the shell stores', () => {
  it('are shared by the parts of one app: a pick in the search opens the dialog the other part shows', async () => {
    const { wrapper, pinia } = mountShell('Main');
    // Typed text that the pick must clear, as the last check on the button shows.
    useSymbolSearchStore(pinia).state.dataToSearch = 'bp';
    await wrapper.find('button').trigger('click');
    await flushPromises();
    expect(wrapper.find('p').text()).toBe('open BP.LSE import closed');
    expect(wrapper.find('button').text()).toBe('');
    expect(useTransactionDialogStore(pinia).state.newTransactionPortfolio).toBe('Main');
  });

  it('belong to their app: a later mount starts empty whatever the earlier one left open, and changes nothing of it', async () => {
    const first = mountShell('Main');
    await first.wrapper.find('button').trigger('click');
    // Gives the first app an open import dialog and, next, a search text, two more pieces of state
    // that could leak into the second mount.
    useImportDialogStore(first.pinia).openImportPopup();
    useSymbolSearchStore(first.pinia).state.dataToSearch = 'koc';
    await flushPromises();
    // Left as it is, as a test that forgets its clean-up would leave it.
    const second = mountShell('ISA');
    expect(second.wrapper.find('p').text()).toBe('closed  import closed');
    expect(second.wrapper.find('button').text()).toBe('');
    await second.wrapper.find('button').trigger('click');
    await flushPromises();
    // Both apps picked the same symbol, so the portfolio name is what tells their dialogs apart.
    expect(useTransactionDialogStore(second.pinia).state.newTransactionPortfolio).toBe('ISA');
    expect(useTransactionDialogStore(first.pinia).state.newTransactionPortfolio).toBe('Main');
    // Read after the second app's own pick, which clears its search text; the first app's text
    // must survive that.
    expect(first.wrapper.find('button').text()).toBe('koc');
    expect(first.wrapper.find('p').text()).toBe('open BP.LSE import open');
  });
});
