import { BrokerFileError } from './types.ts';

/** A file's bytes as text: UTF-8, UTF-16 (with or without its byte-order mark) or, failing UTF-8, Windows Latin-1. */
export interface DecodedText {
  text: string;
  /** The encoding it was read in, for the preview. */
  encoding: 'UTF-8' | 'UTF-16' | 'Latin-1';
}

function utf16Order(bytes: Uint8Array): 'utf-16le' | 'utf-16be' | undefined {
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  // Without a mark: text in UTF-16 has a zero byte in almost every other place.
  const sample = Math.min(bytes.length - (bytes.length % 2), 4096);
  if (sample < 8) return undefined;
  let evenZeros = 0;
  let oddZeros = 0;
  for (let i = 0; i < sample; i += 2) {
    if (bytes[i] === 0) evenZeros += 1;
    if (bytes[i + 1] === 0) oddZeros += 1;
  }
  const half = sample / 2;
  if (oddZeros > half * 0.6 && evenZeros < half * 0.1) return 'utf-16le';
  if (evenZeros > half * 0.6 && oddZeros < half * 0.1) return 'utf-16be';
  return undefined;
}

export function decodeBytes(bytes: Uint8Array): DecodedText {
  const order = utf16Order(bytes);
  let decoded: DecodedText;
  if (order) decoded = { text: new TextDecoder(order).decode(bytes), encoding: 'UTF-16' };
  else {
    try {
      decoded = { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), encoding: 'UTF-8' };
    } catch {
      decoded = { text: new TextDecoder('windows-1252').decode(bytes), encoding: 'Latin-1' };
    }
  }
  const text = decoded.text.replace(/^\uFEFF/, '');
  checkIsText(text);
  return { ...decoded, text };
}

/** Refuses binary files (a spreadsheet, a PDF) with the line where the binary data starts. */
function checkIsText(text: string): void {
  // Control characters other than tab, line breaks and form feed never occur in a CSV text.
  let at = -1;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 32 && code !== 9 && code !== 10 && code !== 12 && code !== 13 && code !== 27) { at = i; break; }
  }
  if (at < 0) return;
  let line = 1;
  for (let i = 0; i < at; i++) if (text.charCodeAt(i) === 10) line += 1;
  throw new BrokerFileError(`Line ${line} holds binary data: this is no CSV text file (an Excel or PDF statement cannot be read; export CSV)`);
}
