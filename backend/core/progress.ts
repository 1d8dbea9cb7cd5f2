/**
 * The one text each step of a sheet generation is shown with, on the command line's
 * standard error and in the app's progress event alike.
 */
import type { Progress } from '../../contract/events.js';

export type { Progress, ProgressPhase, LayoutProgress } from '../../contract/events.js';

export function progressText(p: Progress): string {
  switch (p.fase) {
    case 'medindo':
      return `Lendo ${p.estampas} estampa(s)...`;
    case 'posicionando':
      return 'Posicionando...';
    case 'pagina':
      return `Página ${p.pagina} de ${p.paginas}...`;
    case 'pdf':
      return 'Gravando o PDF...';
    case 'zip':
      return 'Gravando o ZIP...';
    case 'concluido':
      return `Concluído: ${p.paginas} página(s).`;
  }
}
