/*
 * Checks how a tooltip's text reaches assistive tools. `slotText` turns the slot's content into
 * plain text, `tooltipControl` finds the control that belongs to the tooltip's anchor, and
 * `labelControl` writes the text to that control: as its name if it has none, otherwise as its
 * description.
 */
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { labelControl, slotText, tooltipControl } from '../src/core/tooltipAccess.ts';

/** Markup as Quasar draws it: an icon is a ligature hidden from assistive tools. */
function html(markup: string): HTMLElement {
  // Each call replaces the whole body, so the id "c" used in the samples exists only once in the
  // document.
  const root = document.createElement('div');
  root.innerHTML = markup;
  document.body.replaceChildren(root);
  return root;
}

describe('tooltips for assistive tools', () => {
  it('read the text a tooltip slot renders, nested and dynamic', () => {
    // Top-level nodes are joined with a blank, but texts within one node are joined as they are,
    // which is why "Symbol, " brings its own blank.
    expect(slotText([h('div', { class: 'bold' }, 'Import'), h('div', ['Symbol, ', 'Date'])])).toBe('Import Symbol, Date');
    expect(slotText(['Save current view'])).toBe('Save current view');
    expect(slotText(undefined)).toBe('');
  });

  // The anchor may be the button itself, a span inside it or a label around an input, and the
  // control found must be "c" each time. Text hidden from assistive tools is no name, so "home"
  // does not count while "Delete" does. For the input, having `aria-labelledby` is enough; no
  // element with the id "x" exists here.
  it.each([
    ['an icon-only button gets the text as its name', '<button id="c" data-anchor><span class="q-anchor--skip"><i aria-hidden="true">home</i></span></button>', 'Show overview', { label: 'Show overview', description: null }],
    ['a labelled button keeps its name and gets the text as description', '<button id="c"><span data-anchor><i aria-hidden="true">delete</i><span>Delete</span></span></button>', 'Delete selected symbols', { label: null, description: 'Delete selected symbols' }],
    ['a button with its own aria-label keeps it', '<button id="c" aria-label="Close" data-anchor><i aria-hidden="true">close</i></button>', 'Close the dialog', { label: 'Close', description: 'Close the dialog' }],
    ['a field with a label keeps it; the hint describes it', '<label data-anchor><span>Shares</span><input id="c" aria-labelledby="x"></label>', 'Enter a negative number to sell', { label: null, description: 'Enter a negative number to sell' }],
  ])('%s', (_, markup, text, expected) => {
    const root = html(markup);
    const control = tooltipControl(root.querySelector('[data-anchor]'))!;
    expect(control.id).toBe('c');
    labelControl(control, text);
    expect(control.getAttribute('aria-label')).toBe(expected.label);
    expect(control.getAttribute('aria-description')).toBe(expected.description);
  });

  it('renames a control whose tooltip text changes, and never a name the page gave it', () => {
    const root = html('<button id="c"><i aria-hidden="true">message</i></button>');
    const control = tooltipControl(root.querySelector('#c'))!;
    labelControl(control, 'Show notifications');
    // By now the button has an `aria-label`, but one that the first call wrote. It must be
    // replaced; taken for the page's own name, it would stay "Show notifications" and the new text
    // would land in the description.
    labelControl(control, 'Show messages');
    expect(control.getAttribute('aria-label')).toBe('Show messages');
    expect(control.getAttribute('aria-description')).toBeNull();
  });
});
