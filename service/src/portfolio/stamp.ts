/**
 * The versions a book was built from: the user's data, the market, the day and the settings. What was made
 * from a book (the book itself, the figures it leaves behind) is served while the stamp read now is the same.
 */
export interface Stamp {
  userVersion: number;
  marketVersion: string;
  today: string;
  settingsText: string;
}

export function sameStamp(a: Stamp, b: Stamp): boolean {
  return a.userVersion === b.userVersion && a.marketVersion === b.marketVersion && a.today === b.today && a.settingsText === b.settingsText;
}

/** The stamp alone, without the other members of the object carrying it. */
export function stampOf(s: Stamp): Stamp {
  return { userVersion: s.userVersion, marketVersion: s.marketVersion, today: s.today, settingsText: s.settingsText };
}
