import { isJsonObject, parseJson, type UserDataFile } from '@fenwary/protocol';
import { hidePleaseWait, setPleaseWaitProgress, showPleaseWait } from '../core/alerts.ts';
import { ask } from '../core/calls.ts';
import { downloadBlob } from '../core/download.ts';

/** The account menu's "Download all my data", and the import's reading of its file. */

const DATA_FILE_FORMAT = 'fenwary-user-data';

/** Whether a chosen file is a "Download all my data" file: its first field names the format. */
export async function isUserDataFile(file: Blob): Promise<boolean> {
  const head = await file.slice(0, 200).text();
  return new RegExp(`^\\uFEFF?\\s*\\{\\s*"format"\\s*:\\s*"${DATA_FILE_FORMAT}"`).test(head);
}

/** The text to import from a chosen file: a "Download all my data" file gives its transactions, any other file is itself. */
export function importableText(text: string): string {
  if (!text.trimStart().startsWith('{')) return text;
  try {
    const data = parseJson(text);
    return isJsonObject(data) && data.format === DATA_FILE_FORMAT && typeof data.transactionsCsv === 'string' ? data.transactionsCsv : text;
  } catch {
    return text;
  }
}

/** Saves the service's file under its own name. */
export function downloadFile(file: UserDataFile): void {
  const bytes = Uint8Array.from(atob(file.base64), (c) => c.charCodeAt(0));
  downloadBlob(new Blob([bytes], { type: file.contentType }), file.fileName);
}

export async function downloadAllData(): Promise<void> {
  showPleaseWait();
  setPleaseWaitProgress('Collecting your data');
  await ask('exportUserData', {}, (file) => downloadFile(file), { always: hidePleaseWait });
}
