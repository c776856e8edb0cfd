import { nextTick, type App, type ComponentPublicInstance, type VNode } from 'vue';

/**
 * Tooltips made usable without a mouse: a tooltip's text becomes its control's accessible name (or,
 * for a control that has a name already, its description), so a screen reader says what an icon
 * button does.
 */

/** The text a tooltip's slot renders, read from its nodes without showing the tooltip. */
export function slotText(nodes: unknown): string {
  return collect(nodes).replace(/\s+/g, ' ').trim();
}

function collect(nodes: unknown): string {
  if (typeof nodes === 'string' || typeof nodes === 'number') return String(nodes);
  if (Array.isArray(nodes)) return nodes.map(collect).join(' ');
  if (nodes && typeof nodes === 'object' && 'children' in nodes) {
    const children = (nodes as VNode).children;
    if (typeof children === 'string' || Array.isArray(children)) return collect(children);
    if (children && typeof children === 'object' && typeof (children as { default?: unknown }).default === 'function') {
      return collect(((children as { default: () => unknown }).default)());
    }
  }
  return '';
}

/** The name a control shows on screen: its text outside anything hidden from assistive tools (icons). */
export function visibleName(control: Element): string {
  let text = '';
  for (const node of control.childNodes) {
    if (node.nodeType === Node.TEXT_NODE) text += node.textContent ?? '';
    else if (node instanceof Element && node.getAttribute('aria-hidden') !== 'true' && !node.classList.contains('q-tooltip')) text += visibleName(node);
  }
  return text.replace(/\s+/g, ' ').trim();
}

const CONTROLS = 'button, a, input, textarea, select, [role=button], [role=checkbox], [tabindex]';

/** The control a tooltip explains: the element it is attached to, the first control inside it, or the control around it. */
export function tooltipControl(anchor: Element | null): HTMLElement | null {
  if (!anchor) return null;
  const element = anchor.classList.contains('q-anchor--skip') && anchor.parentElement ? anchor.parentElement : anchor;
  // A group (a split button, a field) is explained through its first control.
  const found = element.matches(CONTROLS) ? element
    : element.querySelector('button, input, textarea')
      ?? element.closest('button, a, [role=button], [role=checkbox]')
      ?? element.closest('.q-field')?.querySelector('input, textarea');
  return (found ?? element) as HTMLElement;
}

/** Gives the control the tooltip's text: as its name when it has none, else as its description. */
export function labelControl(control: HTMLElement, text: string): void {
  const own = control.dataset.fenTip === undefined;
  const named = (own && control.hasAttribute('aria-label')) || control.hasAttribute('aria-labelledby')
    || visibleName(control) !== '' || ((control as HTMLInputElement).labels?.length ?? 0) > 0;
  if (!text) return;
  control.dataset.fenTip = named ? 'description' : 'name';
  if (named) control.setAttribute('aria-description', text);
  else control.setAttribute('aria-label', text);
}

type TooltipInstance = ComponentPublicInstance;

function anchorOf(tooltip: TooltipInstance): Element | null {
  const target = tooltip.$props && (tooltip.$props as { target?: unknown }).target;
  if (typeof target === 'string' && target !== '') return document.querySelector(target);
  const placeholder = tooltip.$el as Node | null;
  return placeholder?.parentElement ?? null;
}

function describe(tooltip: TooltipInstance): void {
  const control = tooltipControl(anchorOf(tooltip));
  if (control) labelControl(control, slotText(tooltip.$slots.default?.()));
}

/** Quasar's tooltip transition. */
const TOOLTIP_TRANSITION_MS = 300;

export const tooltipAccess = {
  install(app: App): void {
    // The app's tooltips on screen now: a press anywhere closes them (the pointer resting on a clicked button kept them up).
    const mounted = new Set<TooltipInstance>();
    const hideNow = () => {
      for (const tooltip of mounted) (tooltip as TooltipInstance & { hide?: () => void }).hide?.();
    };
    // A tooltip pressed while it is still fading in can finish showing after the hide: hidden again once its
    // transition is over.
    const hideAll = () => {
      hideNow();
      // Only when one is on screen: hiding one that is not showing has no business near the focus.
      setTimeout(() => { if (document.querySelector('.q-tooltip')) hideNow(); }, TOOLTIP_TRANSITION_MS + 50);
    };
    if (typeof document !== 'undefined') document.addEventListener('pointerdown', hideAll, true);
    app.mixin({
      beforeUnmount(this: TooltipInstance) {
        mounted.delete(this);
      },
      mounted(this: TooltipInstance) {
        if (this.$options.name !== 'QTooltip') return;
        mounted.add(this);
        // A tooltip aimed at another element by selector finds it once the whole page is mounted.
        void nextTick(() => describe(this));
      },
      updated(this: TooltipInstance) {
        if (this.$options.name === 'QTooltip') describe(this);
      },
    });
  },
};
