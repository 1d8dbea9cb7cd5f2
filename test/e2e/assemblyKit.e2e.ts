/**
 * The assembly screen in a bare page against a recorded fake of the bridge: the answers a
 * running back end gives only rarely (no pages, a failed listing, refusals without a text).
 */
import { expect } from '@playwright/test';
import { test, kit, type Harness } from './kit/harness.js';
import { AssemblyPage } from './pages/assembly.js';

const json = (body: unknown) => ({ status: 200, body: JSON.stringify(body) });

const PAGINA = {
  nome: 'page1_2026-01-02_10-00-00-000Z.png',
  caminho: '/base/output/page1_2026-01-02_10-00-00-000Z.png',
  ext: 'png',
  mtime: 1,
  size: 10,
  preview: null,
};

function answers(harness: Harness, extra: Record<string, { status: number; body?: string }> = {}): void {
  harness.replies.set('/api/listarArquivosGerados', json({ ok: true, itens: [PAGINA] }));
  harness.replies.set(
    '/api/consultarResolucoes',
    json({ ok: true, resolucoes: [{ estampa: '/base/a.png', ppi: 96, ppiConsiderado: 96, baixaResolucao: true }] }),
  );
  for (const [p, r] of Object.entries(extra)) harness.replies.set(p, r);
}

/** Puts two units in the queue and draws the screen. */
async function draw(page: import('@playwright/test').Page): Promise<AssemblyPage> {
  await kit(page, (k) => {
    k.state.set('estampasSelecionadas', [
      { estampa: '/base/a.png', anuncio: 'Camiseta', sku: '10001' },
      { estampa: '/base/a.png', anuncio: 'Camiseta', sku: '10001' },
    ]);
    k.montarMontagem(new AbortController().signal);
  });
  const a = new AssemblyPage(page);
  await a.heading.waitFor();
  return a;
}

test('a generation that writes no page says so in the error colour and logs it', async ({ page, harness }) => {
  answers(harness, {
    '/api/gerarLayout': json({ tempo_ms: 3, arquivos: [], pdf: '/base/output/p.pdf', zip: '/base/output/l.zip' }),
  });
  const a = await draw(page);
  await expect(a.group('10001').lowResolution).toHaveText('Baixa resolução (96 ppi)');
  await a.logToggle.click();
  await a.generate.click();
  await expect(a.shell.toast('Nenhum arquivo gerado.')).toHaveAttribute('data-kind', 'error');
  await expect(a.logLines).toHaveCount(3);
  expect(await a.logMessages()).toEqual([
    'Gerando layout (otimizado) para 1 SKU(s) / 2 estampas...',
    'Estampas com baixa resolução: 10001 (96 ppi).',
    'Nenhum arquivo gerado pelo layout.',
  ]);
  await expect(a.filmUsed).toBeHidden();
  const sent = harness.seen.filter((s) => s.path === '/api/gerarLayout').map((s) => JSON.parse(s.body) as object);
  expect(sent).toMatchObject([
    {
      imagens: [{ sku: '10001' }, { sku: '10001' }],
      opcoes: { larguraCm: 57, alturaCm: 300, padding: 15, allowRotate: true, mode: 'otimizado' },
    },
  ]);
  // one id per run, for its progress events
  expect(typeof (sent[0] as { idGeracao?: unknown }).idGeracao).toBe('string');
});

test.describe('the output list', () => {
  const cases = [
    {
      name: 'a refusal',
      reply: json({ ok: false, erro: 'qualquer' }),
      text: 'Não foi possível listar os layouts gerados.',
    },
    { name: 'no answer', reply: json(null), text: 'Não foi possível listar os layouts gerados.' },
    {
      name: 'a failed call',
      reply: { status: 500, body: JSON.stringify({ error: { message: 'disco indisponível' } }) },
      text: 'Erro ao listar arquivos: disco indisponível',
    },
    {
      name: 'only a PDF and a ZIP',
      reply: json({
        ok: true,
        itens: [
          { ...PAGINA, nome: 'preview.pdf', caminho: '/base/output/preview.pdf', ext: 'pdf' },
          { ...PAGINA, nome: 'layout.zip', caminho: '/base/output/layout.zip', ext: 'zip' },
        ],
      }),
      text: 'Nenhum layout PNG gerado ainda.',
    },
  ];
  for (const c of cases) {
    test(`after ${c.name} shows "${c.text}" in place of the list only`, async ({ page, harness }) => {
      answers(harness);
      const a = await draw(page);
      await expect(a.outputEntries).toHaveCount(1);
      harness.replies.set('/api/listarArquivosGerados', c.reply);
      await a.refresh.click();
      await expect(a.outputMessage).toHaveText(c.text);
      await expect(a.outputEntries).toHaveCount(0);
      await expect(a.groups).toHaveCount(1);
    });
  }

  test('refusals without a text of their own get the screen’s', async ({ page, harness }) => {
    answers(harness, {
      '/api/abrirArquivoNoPhotoshop': json({ ok: false }),
      '/api/removerArquivo': json({ ok: false }),
    });
    const a = await draw(page);
    const entry = a.output(PAGINA.nome);
    await entry.open.click();
    await expect(
      a.shell.toast('Não foi possível abrir no Photoshop. Verifique o caminho nas configurações.'),
    ).toHaveAttribute('data-kind', 'error');
    await a.removeOutput(PAGINA.nome);
    await expect(a.shell.toast('Falha ao remover layout.')).toHaveAttribute('data-kind', 'error');
    await expect(a.outputEntries).toHaveCount(1);
    const asked = harness.seen.filter((s) => s.path === '/api/removerArquivo').map((s) => JSON.parse(s.body) as object);
    expect(asked).toEqual([{ caminho: PAGINA.caminho }]);
  });
});
