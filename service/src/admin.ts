import { loadConfig } from './config.ts';
import { openServices } from './services.ts';
import { verbs } from './admin/registry.ts';

/** Operator tasks: `npm run admin -- <verb> [arguments]`. There is no HTTP admin surface. */

async function main(): Promise<void> {
  // Verbs live in ./admin/; each module registers itself.
  const [name, ...args] = process.argv.slice(2);
  await loadVerbs();
  const verb = name ? verbs[name] : undefined;
  if (!verb) {
    console.log('Usage: npm run admin -- <verb> [arguments]\n');
    for (const [n, v] of Object.entries(verbs)) console.log(`  ${n.padEnd(16)} ${v.usage}`);
    process.exit(name ? 1 : 0);
  }
  if (verb.runAlone) {
    await verb.runAlone(args);
    return;
  }
  // No verb refreshes the market: run without the service's settings (its fixed day, its provider), a refresh would
  // move the market the running service serves, or go to the network.
  const services = await openServices(loadConfig(), { refreshMarket: false });
  try {
    await verb.run(services, args);
  } finally {
    await services.db.destroy();
  }
}

async function loadVerbs(): Promise<void> {
  const { readdirSync } = await import('node:fs');
  const dir = new URL('admin/', import.meta.url);
  let files: string[] = [];
  try { files = readdirSync(dir).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'registry.ts'); } catch { /* no verbs yet */ }
  for (const file of files.sort()) await import(new URL(file, dir).href);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
