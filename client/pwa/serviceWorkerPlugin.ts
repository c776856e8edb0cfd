import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

/**
 * Writes sw.js into the build with the list of every file the build emitted (and the public files), so the
 * service worker can keep the whole shell from the first visit; the list's hash names the cache, so a new
 * build replaces the old shell.
 */
export function serviceWorker(): Plugin {
  const template = readFileSync(join(dirname(fileURLToPath(import.meta.url)), 'serviceWorker.js'), 'utf8');
  return {
    name: 'fenwary-service-worker',
    apply: 'build',
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.endsWith('.map'));
      const shell = ['./', ...files.map((name) => `./${name}`), './manifest.webmanifest', './logo32.svg',
        './icons/icon-192.png', './icons/icon-512.png', './icons/icon-maskable-512.png', './icons/apple-touch-icon.png'];
      const unique = [...new Set(shell)].filter((path) => path !== './index.html').sort();
      const version = createHash('sha256').update(unique.join('\n')).update(template).digest('hex').slice(0, 12);
      const source = `self.__PRECACHE__ = ${JSON.stringify(unique)};\nself.__VERSION__ = ${JSON.stringify(version)};\n${template}`;
      this.emitFile({ type: 'asset', fileName: 'sw.js', source });
    },
  };
}
