import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { checkImportDateValid, isValidNumber } from '../../client/src/import/csvImport.ts';
import { boldWord } from '../../client/src/pages/help/faqContent.ts';
import { isValidEmail, portfolioNameFault } from '../src/index.ts';
import { readBrokerExport } from '../../client/src/import/brokers/index.ts';

// Every regular expression of both halves, fed long hostile texts: a pattern that backtracks
// polynomially or exponentially takes seconds on these, a linear one a few milliseconds.
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const SOURCES = ['protocol/src', 'service/src', 'client/src'];
const LENGTH = 50_000;
const BUDGET_MS = 1000;

function sourceFiles(dir: string): string[] {
  return readdirSync(join(root, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !entry.name.endsWith('.test.ts') ? [path] : [];
  });
}

interface Found { where: string; source: string; flags: string }

/** Regular-expression literals, and the files that build one at run time with `new RegExp`. */
function findPatterns(): { literals: Found[]; builtIn: Set<string> } {
  const literals: Found[] = [];
  const builtIn = new Set<string>();
  for (const file of SOURCES.flatMap(sourceFiles)) {
    let text = readFileSync(join(root, file), 'utf8');
    if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n');
    const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
        const literal = node.getText();
        const end = literal.lastIndexOf('/');
        const line = sf.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        literals.push({ where: `${relative(root, join(root, file))}:${line}`, source: literal.slice(1, end), flags: literal.slice(end + 1) });
      }
      if (ts.isNewExpression(node) && node.expression.getText() === 'RegExp') builtIn.add(file);
      ts.forEachChild(node, visit);
    };
    visit(sf);
  }
  return { literals, builtIn };
}

/** Long runs of the characters patterns repeat, each ending in a character that makes the match fail late. */
function hostileTexts(): string[] {
  const units = ['a', 'A', '1', '0', '.', '-', ' ', '\t', '!', '@', '/', 'a.', '1.', 'a-', 'a@', '1e', 'e1', 'ab.', 'a.b@', '!1', '0.'];
  const endings = ['', '!', '\u0000', 'x', '@'];
  return units.flatMap((unit) => endings.map((ending) => unit.repeat(Math.ceil(LENGTH / unit.length)) + ending));
}

const texts = hostileTexts();

/**
 * The texts above after the word a pattern starts with: a pattern that looks for "account" and then runs of spaces
 * is only tried on a text that starts with "account".
 */
function prefixedTexts(source: string): string[] {
  const word = /^[\^(?:]*([A-Za-z][A-Za-z ]*)/.exec(source)?.[1];
  if (!word) return [];
  return [' ', '1', 'a', '1 ', '.', 'a ', ' 1'].flatMap((unit) => ['', 'x'].map((ending) => word + unit.repeat(Math.ceil(LENGTH / unit.length)) + ending));
}

/** Milliseconds to run a pattern over every hostile text, in a context that is stopped past a time limit. */
function timeLiteral(found: Found): number {
  const context = vm.createContext({ pattern: new RegExp(found.source, found.flags.replace(/[gy]/g, '')), texts: [...texts, ...prefixedTexts(found.source)] });
  const started = performance.now();
  try {
    // One search per text: a search that fails tries every start, which is where backtracking multiplies.
    vm.runInContext('for (const text of texts) pattern.test(text);', context, { timeout: BUDGET_MS * 4 });
  } catch {
    return Infinity;
  }
  return performance.now() - started;
}

function timeCall(call: (text: string) => unknown): number {
  const started = performance.now();
  for (const text of texts) call(text);
  return performance.now() - started;
}

describe('every regular expression on outside input runs in linear time', () => {
  const { literals, builtIn } = findPatterns();

  it('finds the patterns of all three parts', () => {
    for (const part of SOURCES) expect(literals.some((f) => f.where.startsWith(part)), part).toBe(true);
  });

  it('keeps each literal pattern within its budget on hostile texts', () => {
    const slow = literals.map((found) => ({ ...found, ms: timeLiteral(found) })).filter((r) => r.ms > BUDGET_MS);
    expect(slow.map((r) => `${r.where} /${r.source}/ took ${r.ms === Infinity ? 'too long' : `${Math.round(r.ms)} ms`}`)).toEqual([]);
  });

  it('keeps the patterns built at run time within their budget, and knows every file that builds one', () => {
    expect([...builtIn].sort()).toEqual(['client/src/dialogs/ownData.ts', 'client/src/import/csvImport.ts', 'client/src/pages/help/faqContent.ts']);
    for (const format of ['dd/MM/yyyy', 'MM/dd/yyyy', 'yyyy-MM-dd']) {
      expect(timeCall((text) => checkImportDateValid(text, format)), format).toBeLessThan(BUDGET_MS);
    }
    expect(timeCall((text) => boldWord(text, 'portfolio'))).toBeLessThan(BUDGET_MS);
    // ownData.ts matches a fixed text against a file's first 200 characters only.
  });

  it.each([
    ['the e-mail rule', (text: string) => isValidEmail(`${text}@${text}`)],
    ['the portfolio-name rule', (text: string) => portfolioNameFault(text, ['G'])],
    ['the import number check', (text: string) => isValidNumber(text)],
  ])('keeps %s within its budget', (_name, check) => {
    expect(timeCall(check)).toBeLessThan(BUDGET_MS);
  });
});

describe('every broker parser reads in linear time', () => {
  const fixtures = join(root, 'client', 'test', 'fixtures', 'brokers');
  // The fixture and the rows (0-based) whose fields are made hostile one at a time: the header's first data rows,
  // and for the sectioned statement a line of each section its patterns read.
  const CASES: Array<[string, number[]]> = [
    ['ibkr-activity', [3, 9, 25, 29]], ['ibkr-flex', [1, 8, 9]], ['schwab', [0, 2, 5]], ['fidelity', [3, 4, 7]],
    ['trading212', [1, 2, 3]], ['degiro-en', [1, 2]], ['degiro-account', [1, 2, 6]],
  ];
  const HOSTILE = [' '.repeat(LENGTH), '1'.repeat(LENGTH), `${'1 '.repeat(LENGTH / 2)}x`, `account${' '.repeat(LENGTH)}x`, `Buy ${'1'.repeat(LENGTH)}@`];
  const quoted = (field: string) => `"${field.replace(/"/g, '""')}"`;
  const read = (text: string) => {
    try {
      readBrokerExport(new TextEncoder().encode(text));
    } catch {
      // A refusal is an answer too; only the time counts here.
    }
  };

  it.each(CASES)('%s: a field of 50,000 hostile characters in each column of its lines', (name, rows) => {
    const lines = readFileSync(join(fixtures, `${name}.csv`), 'utf8').split('\n');
    const started = performance.now();
    for (const at of rows) {
      const fields = lines[at]!.split(',');
      for (let column = 0; column < fields.length; column++) {
        for (const hostile of HOSTILE) {
          const row = fields.map((f, i) => (i === column ? quoted(hostile) : f)).join(',');
          read(lines.map((l, i) => (i === at ? row : l)).join('\n'));
        }
      }
    }
    expect(performance.now() - started).toBeLessThan(BUDGET_MS * 8);
  });

  it.each(CASES)('%s: four times the lines take about four times as long', (name) => {
    const lines = readFileSync(join(fixtures, `${name}.csv`), 'utf8').trimEnd().split('\n');
    const head = name === 'schwab' ? 2 : 1;
    const body = `${lines.slice(head).join('\n')}\n`;
    const file = (mb: number) => `${lines.slice(0, head).join('\n')}\n${body.repeat(Math.ceil((mb * 1024 * 1024) / body.length))}`;
    const time = (text: string) => {
      const started = performance.now();
      read(text);
      return performance.now() - started;
    };
    const [small, large] = [file(2), file(8)];
    time(small);
    // The better of two runs each: the machine's other work only ever adds time.
    const ratio = Math.min(time(large), time(large)) / Math.min(time(small), time(small));
    expect(ratio, `${name}: 8 MB took ${ratio.toFixed(1)} times as long as 2 MB`).toBeLessThan(8);
  }, 60_000);
});
