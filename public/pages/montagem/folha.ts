/**
 * The sheet's mode and size on the assembly screen: the cards follow them as the user changes
 * them, and the choice is kept in the configuration for the next visit.
 */
import { api } from '../../core/api.js';
import { CHAVE_FOLHA, folhaSalva } from '../../core/preferencias.js';
import { valorDoCampo } from './regras.js';

export interface CamposDaFolha {
  modo: HTMLSelectElement;
  largura: HTMLInputElement;
  altura: HTMLInputElement;
  /** Redraws what shows the mode and the size. */
  aoMudar(): void;
  signal: AbortSignal;
}

function guardar(valores: Record<string, unknown>): void {
  api.config.set(valores).catch((err: unknown) => {
    console.warn(`[montagem] escolha da folha não guardada: ${err instanceof Error ? err.message : String(err)}`);
  });
}

export function lembrarFolha({ modo, largura, altura, aoMudar, signal }: CamposDaFolha): void {
  // What the user touched before the saved choice arrived stays as they set it.
  let mexido = false;
  modo.addEventListener(
    'change',
    () => {
      mexido = true;
      aoMudar();
      guardar({ [CHAVE_FOLHA.modo]: modo.value });
    },
    { signal },
  );
  const campos = [
    [largura, CHAVE_FOLHA.larguraCm],
    [altura, CHAVE_FOLHA.alturaCm],
  ] as const;
  for (const [campo, chave] of campos) {
    campo.addEventListener(
      'input',
      () => {
        mexido = true;
        aoMudar();
      },
      { signal },
    );
    campo.addEventListener(
      'change',
      () => {
        // an empty or zero size is used as the default, and leaves the kept one as it was
        const cm = valorDoCampo(campo.value);
        if (cm > 0) guardar({ [chave]: cm });
      },
      { signal },
    );
  }

  void api.config
    .get()
    .then((cfg) => {
      if (signal.aborted || mexido) return;
      const salva = folhaSalva(cfg ?? {});
      if (salva.modo) modo.value = salva.modo;
      if (salva.larguraCm !== null) largura.value = String(salva.larguraCm);
      if (salva.alturaCm !== null) altura.value = String(salva.alturaCm);
      aoMudar();
    })
    .catch(() => undefined);
}
