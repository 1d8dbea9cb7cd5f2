/**
 * The running app end to end, below the screens: a generation asked over the bridge reports
 * its steps on the window's event stream under the id it was given.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { test, expect } from './fixtures.js';

interface Step {
  id: string;
  fase: string;
  texto: string;
}

test('a generation sends its steps to the window under its id, and answers its film', async ({ app, page }) => {
  // 600 × 300 px at 300 ppi: 366 × 183 page pixels, one per row of a 10 cm sheet
  const estampa = path.join(app.baseDir, 'estampa.png');
  execFileSync('convert', [
    '-size',
    '600x300',
    'xc:rgba(200,30,60,1)',
    '-units',
    'PixelsPerInch',
    '-density',
    '300',
    `PNG32:${estampa}`,
  ]);
  await app.open(page, 'login');

  const got = await page.evaluate(async (file) => {
    const seen: Step[] = [];
    const stream = new EventSource('/api/events');
    await new Promise((resolve) => stream.addEventListener('open', resolve, { once: true }));
    const done = new Promise<void>((resolve) => {
      stream.addEventListener('layout-progresso', (e) => {
        const step = JSON.parse((e as MessageEvent<string>).data) as Step;
        seen.push(step);
        if (step.fase === 'concluido') resolve();
      });
    });
    const res = await fetch('/api/gerarLayout', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        imagens: [{ estampa: file }, { estampa: file }],
        opcoes: { larguraCm: 10, alturaCm: 10, allowRotate: false },
        idGeracao: 'geracao-e2e',
      }),
    });
    const answer = (await res.json()) as { arquivos: string[]; filme: unknown };
    await done;
    stream.close();
    return { status: res.status, arquivos: answer.arquivos.length, filme: answer.filme, seen };
  }, estampa);

  expect(got.status).toBe(200);
  expect(got.arquivos).toBe(1);
  // rows at 0 and 198: 381 px = 5.29 cm; 2 × 366 × 183 / (720 × 381)
  expect(got.filme).toEqual({ paginas: [{ comprimentoCm: 5.3, aproveitamento: 0.4883 }], totalCm: 5.3 });
  expect(got.seen.map((s) => [s.id, s.fase, s.texto])).toEqual([
    ['geracao-e2e', 'medindo', 'Lendo 2 estampa(s)...'],
    ['geracao-e2e', 'posicionando', 'Posicionando...'],
    ['geracao-e2e', 'pagina', 'Página 1 de 1...'],
    ['geracao-e2e', 'pdf', 'Gravando o PDF...'],
    ['geracao-e2e', 'zip', 'Gravando o ZIP...'],
    ['geracao-e2e', 'concluido', 'Concluído: 1 página(s).'],
  ]);
});
