import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the browser's debugging channel, which the page's script policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** The critical and serious accessibility violations axe-core finds in the given part of the page. */
export async function accessibilityViolations(page: Page, root: string | null): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(async (selector) => {
    const axe = (window as unknown as { axe: any }).axe;
    // A dialog is checked from the element that carries its role, so its name is checked too.
    const found = selector ? document.querySelector(selector)! : document;
    const context = found instanceof Element ? (found.closest('[role=dialog]') ?? found) : found;
    const result = await axe.run(context, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] });
    return (result.violations as Array<{ id: string; impact: string; nodes: Array<{ target: string[]; failureSummary: string }> }>)
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .flatMap((v) => v.nodes.map((n) => `${v.impact} ${v.id}: ${n.target.join(' ')}${v.id === 'color-contrast' ? ` (${/of ([\d.]+ \(.*?\))/.exec(n.failureSummary)?.[1] ?? ''})` : ''}`));
  }, root);
}

/** Waits until the charts have finished drawing: their texts keep their places over a few frames. */
export async function chartsSettled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const signature = () => [...document.querySelectorAll('svg text')].map((t) => {
      const r = t.getBoundingClientRect();
      return `${t.textContent}@${Math.round(r.x)},${Math.round(r.y)}`;
    }).join('|');
    const frames = (n: number) => new Promise<void>((resolve) => {
      const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
      step(n);
    });
    // Dialogs and menus fade in: their colours are only final once their transitions end.
    for (let i = 0; i < 20; i++) {
      await frames(2);
      const ending = document.getAnimations().filter((a) => a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity));
      if (ending.length === 0) break;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
    let last = signature();
    for (let i = 0; i < 60; i++) {
      await frames(12);
      const now = signature();
      if (now === last) return;
      last = now;
    }
  });
}

/**
 * Texts that are cut off: a text element whose box reaches past a clipping ancestor (one that hides
 * its overflow and does not scroll) or past the window, and a page wider than the window.
 */
export async function cutOffTexts(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide in a ${width}px window`);
    const roots = [...document.querySelectorAll(selector)];
    const ownText = (e: Element) => [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '');
    const hides = (value: string) => value === 'hidden' || value === 'clip';
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    for (const element of roots.flatMap((r) => [r, ...r.querySelectorAll('*')])) {
      if (element.closest('svg') || !ownText(element)) continue;
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = element.getBoundingClientRect();
      // Texts kept for screen readers only are tiny or placed far outside the window.
      if (box.width <= 1 || box.height <= 1 || box.right < 0 || box.left > width) continue;
      const label = `"${(element.textContent ?? '').trim().slice(0, 40)}" (${element.tagName.toLowerCase()}.${[...element.classList].join('.')})`;
      if (style.textOverflow === 'ellipsis' && hides(style.overflowX) && element.scrollWidth > element.clientWidth + 1) {
        found.push(`${label} ends in an ellipsis`);
        continue;
      }
      let horizontal = true;
      let vertical = true;
      for (let parent = element.parentElement; parent && (horizontal || vertical); parent = parent.parentElement) {
        const p = getComputedStyle(parent);
        const clip = parent.getBoundingClientRect();
        if (horizontal && scrolls(p.overflowX)) horizontal = false;
        if (vertical && scrolls(p.overflowY)) vertical = false;
        const partly = (from: number, to: number, low: number, high: number) => to > low && from < high && (from < low - 1 || to > high + 1);
        if (horizontal && hides(p.overflowX) && partly(box.left, box.right, clip.left, clip.right)) {
          found.push(`${label} is cut off at the side by ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
          break;
        }
        if (vertical && hides(p.overflowY) && partly(box.top, box.bottom, clip.top, clip.bottom)) {
          found.push(`${label} is cut off at the top or bottom by ${parent.tagName.toLowerCase()}.${[...parent.classList].join('.')}`);
          break;
        }
      }
      if (horizontal && (box.left < -1 || box.right > width + 1)) found.push(`${label} reaches past the window`);
    }
    return found;
  }, root);
}

/**
 * Pairs of chart texts that are drawn on top of each other, chart texts cut off at the chart's edge, and
 * chart texts in the window that a control of the page covers.
 */
export async function chartLabelClashes(page: Page, root: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const found: string[] = [];
    for (const svg of [...document.querySelectorAll(selector)].flatMap((r) => [...r.querySelectorAll('svg')])) {
      if (svg.getBoundingClientRect().width === 0) continue;
      const chart = svg.closest('[data-test]')?.getAttribute('data-test') ?? 'chart';
      const chartBox = svg.parentElement!;
      // Each chart in view in turn, so what covers it is found below the fold too.
      chartBox.scrollIntoView({ block: 'nearest' });
      const frame = svg.getBoundingClientRect();
      const texts = [...svg.querySelectorAll('text')]
        .filter((t) => (t.textContent ?? '').trim() !== '' && getComputedStyle(t).opacity !== '0' && t.getAttribute('opacity') !== '0')
        .map((t) => ({ text: (t.textContent ?? '').trim(), box: t.getBoundingClientRect() }))
        .filter((t) => t.box.width > 0);
      for (const t of texts) {
        const x = (t.box.left + t.box.right) / 2;
        const y = (t.box.top + t.box.bottom) / 2;
        if (x > 0 && y > 0 && x < innerWidth && y < innerHeight) {
          const hit = document.elementFromPoint(x, y);
          // The drawer's hint tab shows for a few seconds after sign-in only.
          if (hit && !chartBox.contains(hit) && !hit.closest('[data-test=drawer-handle]')) found.push(`${chart}: "${t.text}" is covered by ${hit.tagName.toLowerCase()}.${[...hit.classList].join('.')}`);
        }
        if (t.box.left < frame.left - 1 || t.box.right > frame.right + 1 || t.box.top < frame.top - 1 || t.box.bottom > frame.bottom + 1) {
          found.push(`${chart}: "${t.text}" is cut off at the chart's edge`);
        }
      }
      texts.forEach((first, i) => {
        for (const second of texts.slice(i + 1)) {
          const a = first.box;
          const b = second.box;
          // A pixel of touch is fine; glyph boxes include some air.
          const w = Math.min(a.right, b.right) - Math.max(a.left, b.left);
          const h = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
          if (w > 1.5 && h > 1.5) found.push(`${chart}: "${first.text}" overlaps "${second.text}"`);
        }
      });
    }
    return found;
  }, root);
}

/**
 * Controls named by the words of their icons ("folder 20", "call_split") or by their badge alone ("2"), or
 * not at all: what a screen reader says for a button whose only content is an icon and a badge.
 */
export async function iconNamedControls(page: Page, root: string): Promise<string[]> {
  const icons = new Set((await page.locator(`${root} .q-icon, ${root} .material-icons`).allTextContents()).map((t) => t.trim()).filter((t) => /^[a-z_0-9]+$/.test(t)));
  const snapshot = (await Promise.all((await page.locator(root).all()).map((r) => r.ariaSnapshot()))).join('\n');
  const found: string[] = [];
  for (const [, role, name] of snapshot.matchAll(/- (button|link|menuitem|checkbox|tab|option)(?=[ :]|$)(?: "([^"]*)")?/gm)) {
    const words = (name ?? '').split(/\s+/).filter(Boolean);
    if (words.length === 0 || words.every((w) => /^\d+$/.test(w))) found.push(`a ${role} is named "${name ?? ''}"`);
    else if (icons.has(words[0]!) && words.slice(1).every((w) => /^\d+$/.test(w))) found.push(`${role} "${name}" is named by its icon`);
  }
  return found;
}

/** A page's level-one headings: every page has one, saying what it is. */
export async function levelOneHeadings(page: Page): Promise<string[]> {
  const count = await page.locator('.q-page-container h1').count();
  return count === 1 ? [] : [`the page has ${count} level-one headings`];
}
