export * from './envelope.ts';
export * from './currencies.ts';
export * from './records.ts';
export * from './commands.ts';
export * from './taxReport.ts';
export * from './feeds.ts';
export * from './provenance.ts';
