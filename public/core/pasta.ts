/** A folder of the app shown to the user: its path copied, or opened in the system's file manager. */
import { api } from './api.js';
import { toast } from './toast.js';

export const CAMINHO_COPIADO = 'Caminho copiado.';

export async function copiarCaminho(caminho: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(caminho);
    toast(CAMINHO_COPIADO, 'ok');
  } catch {
    toast(`Não foi possível copiar. A pasta fica em:\n${caminho}`, 'error');
  }
}

/** Opens the folder; where nothing on this system can show one, the toast says where it is. */
export async function abrirPasta(caminho: string): Promise<void> {
  const aberto = await api.sistema.openPath(caminho).catch(() => null);
  if (aberto && aberto.ok === true) return;
  const motivo = (aberto && aberto.ok === false && aberto.erro) || 'Erro ao abrir diretório';
  toast(`${motivo}\nA pasta fica em:\n${caminho}`, 'error');
}
