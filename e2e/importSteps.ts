import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { serviceCall, type RunningApp } from './harness.ts';

/** Steps the broker and mapped-file import tests share: choosing a file in the import dialog, reading the holdings. */

export const importDialog = (page: Page) => page.locator('[data-test=import-dialog]');

/** A folder for files too large to hand over from memory; `remove` deletes it. */
export function bigFilesFolder(prefix: string): { dir: string; remove: () => void } {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Chooses a file in the import dialog and uploads it. Playwright hands over at most 50 MB from memory; larger files go through the disk. */
export async function chooseImportFile(page: Page, bigFilesDir: string, buffer: Buffer, name: string): Promise<void> {
  let files: string | { name: string; mimeType: string; buffer: Buffer } = { name, mimeType: 'text/csv', buffer };
  if (buffer.length > 40 * 1024 * 1024) {
    files = join(bigFilesDir, name);
    writeFileSync(files, buffer);
  }
  await importDialog(page).locator('input[type=file]').setInputFiles(files);
  await page.locator('[data-test=import-upload]').click();
}

/** Symbol and shares of every holding of all portfolios, as the service answers them, sorted. */
export async function allHoldings(app: RunningApp, email: string, token: string): Promise<Array<[string, number]>> {
  const answer = await serviceCall(app, email, token, 'getPortfolio', { portfolioName: 'All Portfolios' });
  if (answer.error) throw new Error(answer.error);
  return (answer.result as Array<{ symbol: string; shares: number }>).map((r) => [r.symbol, r.shares] as [string, number]).sort();
}
