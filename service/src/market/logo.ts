/** A generated logo: a coloured rounded square with the ticker's initials, the colour fixed by the ticker. */

const PALETTE = ['#1565c0', '#2e7d32', '#c62828', '#6a1b9a', '#ef6c00', '#00838f', '#4e342e', '#37474f', '#ad1457', '#283593', '#558b2f', '#00695c'];

function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  // The unsigned shift makes the result non-negative; a negative one would give a negative
  // remainder and miss the palette.
  return h >>> 0;
}

const escapeXml = (text: string) => text.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`);

export function logoSvg(symbol: string): string {
  const ticker = symbol.split('.')[0] ?? symbol;
  // Cut to three characters before escaping, so an entity is never split. A ticker without letters
  // or digits is used as it stands.
  const initials = escapeXml((ticker.replace(/[^A-Za-z0-9]/g, '') || ticker).slice(0, 3).toUpperCase());
  // Hashes the whole symbol, so listings of one ticker share initials but may differ in colour.
  const colour = PALETTE[hash(symbol) % PALETTE.length];
  const size = initials.length >= 3 ? 24 : 30;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">`
    + `<rect x="2" y="2" width="60" height="60" rx="12" fill="${colour}"/>`
    + `<text x="32" y="33" font-family="Arial, Helvetica, sans-serif" font-size="${size}" font-weight="700" fill="#ffffff" `
    + `text-anchor="middle" dominant-baseline="central">${initials}</text></svg>`;
}
