import type { Handlers } from '../../../contract/catalogue.js';
import { getBaseDir } from '../../adapters/paths.js';
import { log } from '../../adapters/log.js';
import { messageOf } from '../../core/errorText.js';
import { envelopeOp } from '../input.js';
import { openWithDefault, showOpenFileDialog, NoDialogError } from '../../adapters/osServices.js';

export const SEM_ABRIDOR = 'Este sistema não tem um programa para abrir este caminho (gerenciador de arquivos).';
export const SEM_SELETOR = 'Este sistema não tem um seletor de arquivos. Digite o caminho no campo.';

/** Any value as a line: one that cannot be written as text (`{ toString: 'x' }`) is written as JSON. */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return JSON.stringify(value) ?? '';
  }
}

export const systemHandlers: Handlers<'openPath' | 'getBaseDir' | 'debugLog' | 'showOpenDialog'> = {
  openPath: envelopeOp('openPath', async ({ target }) => {
    if (!target) return { ok: false, erro: 'target ausente' };
    try {
      await openWithDefault(target);
      return { ok: true };
    } catch (err) {
      log.warn('[main] openPath:', messageOf(err));
      return { ok: false, erro: SEM_ABRIDOR };
    }
  }),
  getBaseDir: () => ({ ok: true, baseDir: getBaseDir() }),
  debugLog: envelopeOp('debugLog', (a) => {
    const message = `[renderer] ${textOf(a.message ?? '')}`;
    if (a.level === 'error') console.error(message);
    else if (a.level === 'warn') console.warn(message);
    else console.log(message);
    return { ok: true };
  }),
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
        // Told apart from a cancel, so the screen can say why nothing opened.
        log.warn('[main] showOpenDialog:', err.message);
        return { ok: false, erro: SEM_SELETOR };
      }
      // Served without the dispatcher's wrapper, so nothing else would record it.
      console.error('[main] showOpenDialog erro:', err);
      throw err;
    }
  },
};
