/**
 * The service's fixed calendar day (YYYY-MM-DD) when it runs on one (demos, tests), from `/config.json`; empty
 * otherwise. Apart from the client's settings, so the date helpers read it without the page's location.
 */
let fixedDay = '';

export function setServiceDay(day: string): void {
  fixedDay = day;
}

export function serviceDay(): string {
  return fixedDay;
}
