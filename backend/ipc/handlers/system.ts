import type { Handlers } from '../../../contract/catalogue.js';
import { getBaseDir } from '../../adapters/paths.js';
import { log } from '../../adapters/log.js';
import { openWithDefault, showOpenFileDialog, NoDialogError } from '../../adapters/osServices.js';

export const systemHandlers: Handlers<'openPath' | 'getBaseDir' | 'debugLog' | 'showOpenDialog'> = {
  async openPath(args) {
    const target = args?.target;
    if (!target) return { ok: false, erro: 'target ausente' };
    try {
      await openWithDefault(target);
      return { ok: true };
    } catch (err) {
      return { ok: false, erro: err instanceof Error ? err.message : String(err) };
    }
  },
  getBaseDir: () => ({ ok: true, baseDir: getBaseDir() }),
  debugLog(args) {
    const message = `[renderer] ${String(args?.message ?? '')}`;
    if (args?.level === 'error') console.error(message);
    else if (args?.level === 'warn') console.warn(message);
    else console.log(message);
    return { ok: true };
  },
  async showOpenDialog() {
    try {
      const chosen = await showOpenFileDialog({
        title: 'Selecione o executável do Photoshop',
        filters: [
          { name: 'Executável do Photoshop', extensions: ['exe'] },
          { name: 'Todos os arquivos', extensions: ['*'] },
        ],
      });
      console.log('[main] showOpenDialog ->', chosen ?? 'cancelado');
      return chosen;
    } catch (err) {
      if (err instanceof NoDialogError) {
        log.warn('[main] showOpenDialog:', err.message);
        return null;
      }
      // Served without the dispatcher's wrapper, so nothing else would record it.
      console.error('[main] showOpenDialog erro:', err);
      throw err;
    }
  },
};
