import fs from 'node:fs';
import { getOutputDir } from '../adapters/paths.js';
import { emitAppEvent } from '../adapters/appEvents.js';

/**
 * Watches the output folder's own entries and tells the window on every notice (notices are
 * not merged: one generation sends several). Null when watching cannot start.
 */
export function startOutputWatcher(): fs.FSWatcher | null {
  try {
    const dir = getOutputDir();
    fs.mkdirSync(dir, { recursive: true });
    const watcher = fs.watch(dir, { persistent: false }, () => {
      console.log('[main] output changed');
      emitAppEvent('output-atualizado', undefined);
    });
    watcher.on('error', (err) => console.warn('Watcher output indisponível:', err));
    return watcher;
  } catch (err) {
    console.warn('Watcher output indisponível:', err);
    return null;
  }
}
