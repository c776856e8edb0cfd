import { resolve } from 'node:path';

/** A PostgreSQL URL names its scheme; anything else is a SQLite file. */
export function isPostgresUrl(target: string): boolean {
  return /^postgres(ql)?:/.test(target);
}

/** A store as a setting or the operator names it: a PostgreSQL URL as it is, or a SQLite file (a path, or sqlite://path) made absolute. */
export function storeTarget(text: string): string {
  const trimmed = text.trim();
  return isPostgresUrl(trimmed) ? trimmed : resolve(trimmed.replace(/^sqlite:(\/\/)?/, ''));
}
