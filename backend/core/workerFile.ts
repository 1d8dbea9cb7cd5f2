import fs from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * The bundled worker script `workers/<name>.js` beside or above the module at `here` (its
 * `import.meta.url`); null when running from source, where no bundle exists.
 */
export function bundledWorkerFile(name: string, here: string): string | null {
  if (!here.endsWith('.js')) return null;
  for (const rel of [`./workers/${name}.js`, `../workers/${name}.js`]) {
    const file = fileURLToPath(new URL(rel, here));
    if (fs.existsSync(file)) return file;
  }
  return null;
}
