/** Letters that Unicode does not decompose into a base letter and a mark. */
const FOLDED: Record<string, string> = { ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ł: 'l', đ: 'd', ð: 'd', þ: 'th', ı: 'i' };

/** Lower case without accents: "Nestlé" and "nestle" compare equal. */
export function stripAccents(text: string): string {
  return text
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[øæœßłđðþı]/g, (letter) => FOLDED[letter] ?? letter);
}

/** Text filter parameters that ignore accents and letter case, on both the cell text and the typed text. */
export const accentBlindFilterParams = {
  textFormatter: (from: string | null | undefined): string | null => (from === null || from === undefined ? null : stripAccents(String(from))),
};

/** Calendar-date filter over "YYYY-MM-DD" cell texts (no time zone enters the comparison). */
export const isoDateFilterParams = {
  comparator: (filterDate: Date, cellValue: unknown): number => {
    if (typeof cellValue !== 'string' || cellValue === '') return -1;
    const pad = (n: number) => String(n).padStart(2, '0');
    const wanted = `${filterDate.getFullYear()}-${pad(filterDate.getMonth() + 1)}-${pad(filterDate.getDate())}`;
    const cell = cellValue.slice(0, 10);
    return cell === wanted ? 0 : cell < wanted ? -1 : 1;
  },
};
