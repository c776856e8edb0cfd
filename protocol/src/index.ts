export * from './envelope.ts';
export * from './currencies.ts';
export * from './records.ts';
export * from './commands.ts';
export * from './rules.ts';
