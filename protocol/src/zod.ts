import { z } from 'zod';

/**
 * The one zod every schema of both halves is built with, set to run without compiled parsers. With them, zod
 * probes `new Function` as it builds its first object schema, and the page's Content-Security-Policy (no
 * 'unsafe-eval') reports that probe as a violation on every load. Schemas take the setting when they are built,
 * so it is made here, in the module every schema imports, before any of them exists.
 */
z.config({ jitless: true });

export { z };
