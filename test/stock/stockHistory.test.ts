import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import * as stock from '../../backend/services/stockService.js';
import { importarPedidos } from '../../backend/services/orderImportService.js';
import { initConfigPath } from '../../backend/services/configService.js';
import type { MovimentoEstoque } from '../../contract/ops/stock.js';
import { HISTORY_LIMITS } from '../../backend/services/stockHistory.js';
import { captureConsole } from '../helpers/tempBase.js';
import { gravarEstoque, produtoDeUmaCor, tamanhosPorSku } from '../helpers/stock.js';
import { DEFAULT_SHOP, linkDirectly, signIn, startWorld, type World } from '../shopee/fixture.js';
import { makeTree } from '../orders/tree.js';

const CONTA = 'Loja Exemplo Anuncios Estampas';
const USER = '42';

let world: World;
let userRoot: string;

const item = (model_sku: string, quantity: number) => ({
  item_id: 1,
  item_name: 'Camiseta',
  model_name: 'Preto,P',
  model_sku,
  model_quantity_purchased: quantity,
});

beforeEach(async () => {
  world = await startWorld({
    shops: [
      {
        shopId: DEFAULT_SHOP,
        orders: [
          { order_sn: 'A', pay_time: 100, item_list: [item('RGO-PRT-P00064', 3), item('NOVO-X00064', 1)] },
          { order_sn: 'B', pay_time: 200, item_list: [item('RGO-PRT-M00064', 2), item('RGO-PRT-P00064', 1)] },
        ],
      },
    ],
  });
  initConfigPath(path.join(world.base, 'config.json'));
  signIn(world.base, USER);
  userRoot = path.join(world.base, 'contas', USER);
});
afterEach(() => world.close());

const historyFile = (): string => path.join(userRoot, 'inventory_history.jsonl');

/** Size entries by SKU, all in one product and colour. */
const writeStock = (entries: Record<string, number>): void =>
  gravarEstoque(userRoot, [produtoDeUmaCor(tamanhosPorSku(entries))]);

async function historico(sku?: string): Promise<MovimentoEstoque[]> {
  const r = await stock.listarHistoricoEstoque(sku === undefined ? undefined : { sku });
  if (!r.ok) throw new Error(r.erro);
  return r.movimentos;
}

/** The fields a reader of the history compares, oldest first. */
const resumo = (ms: readonly MovimentoEstoque[]) =>
  [...ms].reverse().map((m) => [m.origem, m.tipo, m.sku, m.tamanho, m.delta, m.antes, m.depois]);

describe('stock history', () => {
  it('records an import, a scan and a stock pick with their balances, and never a refused movement', async () => {
    await linkDirectly(world, CONTA);
    makeTree(path.join(userRoot, CONTA), { Camisetas: { '64.png': '' } });
    writeStock({ 'RGO-PRT-P': 10, 'RGO-PRT-M': 1, '00064': 5 });

    const before = Date.now();
    const imp = await captureConsole(() => importarPedidos(CONTA));
    expect(imp.result.ok).toBe(true);
    // A scanned order code, then a pick from the library screen, then refusals of every kind.
    expect((await stock.ajustarEstoquePorSku({ sku: 'RGO-PRT-P', delta: -1, origem: 'bipagem' })).ok).toBe(true);
    expect((await stock.ajustarEstoquePorSku({ sku: '00064', delta: -2, origem: 'selecao' })).ok).toBe(true);
    for (const refused of [
      { sku: 'NAO-EXISTE', delta: -1, origem: 'bipagem' as const },
      { sku: 'rgo-prt-p', delta: -1, origem: 'bipagem' as const },
      { sku: 'RGO-PRT-P', delta: 0, origem: 'selecao' as const },
      { sku: '  ', delta: -1, origem: 'selecao' as const },
    ]) {
      expect((await captureConsole(() => stock.ajustarEstoquePorSku(refused))).result.ok).toBe(false);
    }

    const all = await historico();
    expect(resumo(all)).toEqual([
      // RGO-PRT-P: 3 + 1 units over two orders, debited once; NOVO-X is not in the stock.
      ['importacao', 'movimento', 'RGO-PRT-P', 'P', -4, 10, 6],
      // A debit beyond the stock stops at 0: the history says what really changed.
      ['importacao', 'movimento', 'RGO-PRT-M', 'M', -1, 1, 0],
      ['bipagem', 'movimento', 'RGO-PRT-P', 'P', -1, 6, 5],
      ['selecao', 'movimento', '00064', 'G', -2, 5, 3],
    ]);
    expect(all[0]).toMatchObject({ produtoId: 'p', produto: 'Camiseta', corId: 'c', cor: 'Preto', tamanhoId: 't2' });
    for (const m of all) expect(m.em).toBeGreaterThanOrEqual(before);
    expect(all.map((m) => m.em)).toEqual([...all.map((m) => m.em)].sort((a, b) => b - a));
  });

  it('records the stock screen’s changes of a balance, and nothing for changes that move no unit', async () => {
    const p = await stock.criarProduto({ nome: 'Moletom', categoria: 'Moletons' });
    if (!p.ok) throw new Error(p.erro);
    const c = await stock.adicionarCor({ produtoId: p.produto.id, nome: 'Branco' });
    if (!c.ok) throw new Error(c.erro);
    const ids = { produtoId: p.produto.id, corId: c.cor.id };
    const vazio = await stock.adicionarTamanho({ ...ids, tamanho: 'P' });
    const cheio = await stock.adicionarTamanho({ ...ids, tamanho: 'G', quantidade: 4, sku: 'MOL-BR-G' });
    if (!vazio.ok || !cheio.ok) throw new Error('seed');
    const g = { ...ids, tamanhoId: cheio.tamanho.id };

    await stock.atualizarTamanho({ ...g, quantidade: 9 });
    await stock.atualizarTamanho({ ...g, quantidade: 9 }); // same balance
    await stock.atualizarTamanho({ ...g, sku: 'MOL-BR-GG', tamanho: 'GG' }); // renamed, no units moved
    await stock.atualizarTamanho({ ...g, quantidade: -5 }); // stored as 0
    await stock.atualizarTamanho({ ...g, tamanhoId: 'nenhum', quantidade: 1 }); // refused
    await stock.atualizarTamanho({ ...g, quantidade: 3 });
    await stock.removerTamanho({ ...ids, tamanhoId: vazio.tamanho.id }); // held nothing
    await stock.removerProduto({ id: p.produto.id });

    expect(resumo(await historico())).toEqual([
      ['estoque', 'criacao', 'MOL-BR-G', 'G', 4, 0, 4],
      ['estoque', 'ajuste', 'MOL-BR-G', 'G', 5, 4, 9],
      ['estoque', 'ajuste', 'MOL-BR-GG', 'GG', -9, 9, 0],
      ['estoque', 'ajuste', 'MOL-BR-GG', 'GG', 3, 0, 3],
      ['estoque', 'remocao', 'MOL-BR-GG', 'GG', -3, 3, 0],
    ]);
  });

  it('records every one of many overlapping movements, each balance following the last', async () => {
    writeStock({ X: 50, Y: 10 });
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) =>
        stock.ajustarEstoquePorSku({ sku: 'X', delta: -1, origem: i % 2 ? 'bipagem' : 'selecao' }),
      ),
      ...Array.from({ length: 5 }, () => stock.ajustarEstoquePorSku({ sku: 'Y', delta: 2, origem: 'estoque' })),
    ]);
    const all = [...(await historico())].reverse();
    expect(all).toHaveLength(25);
    for (const [sku, start, delta, count] of [
      ['X', 50, -1, 20],
      ['Y', 10, 2, 5],
    ] as const) {
      const mine = all.filter((m) => m.sku === sku);
      expect(mine).toHaveLength(count);
      mine.forEach((m, i) => expect([m.antes, m.depois]).toEqual([start + i * delta, start + (i + 1) * delta]));
    }
  });

  it('lists the latest 200, newest first, filtered by a part of the SKU in any case', async () => {
    writeStock({ 'CAM-PRT-P': 1000, 'MOL-BR-G': 1000 });
    for (let i = 0; i < 110; i++) {
      await stock.ajustarEstoquePorSku({ sku: 'CAM-PRT-P', delta: -1 });
      await stock.ajustarEstoquePorSku({ sku: 'MOL-BR-G', delta: -1 });
    }
    const all = await historico();
    expect(all).toHaveLength(200);
    expect(all[0]).toMatchObject({ sku: 'MOL-BR-G', antes: 891, depois: 890, origem: 'outro' });

    const cases: [string, number, string | null][] = [
      ['prt', 110, 'CAM-PRT-P'],
      ['  mol-br-g ', 110, 'MOL-BR-G'],
      ['', 200, 'MOL-BR-G'],
      ['nada', 0, null],
    ];
    for (const [filtro, n, first] of cases) {
      const got = await historico(filtro);
      expect(got, filtro).toHaveLength(n);
      expect(got[0]?.sku ?? null, filtro).toBe(first);
      if (first) expect(got[0].depois, filtro).toBe(890);
    }
  });

  it('past its size limit, the next movement cuts the file to exactly its latest 5000 lines', async () => {
    writeStock({ 'RGO-PRT-P': 10 });
    // Written byte by byte: 6000 old movements, just past 2 MB in all.
    const pad = 'x'.repeat(300);
    const old = Array.from(
      { length: 6000 },
      (_, n) =>
        `{"em":${n},"origem":"estoque","tipo":"ajuste","sku":"ANTIGO","delta":1,"antes":0,"depois":1,"n":${n},"pad":"${pad}"}\n`,
    ).join('');
    expect(Buffer.byteLength(old)).toBeGreaterThan(HISTORY_LIMITS.trimAboveBytes);
    fs.writeFileSync(historyFile(), old);
    expect(HISTORY_LIMITS.keep).toBe(5000);

    expect((await stock.ajustarEstoquePorSku({ sku: 'RGO-PRT-P', delta: -1, origem: 'bipagem' })).ok).toBe(true);
    const lines = fs.readFileSync(historyFile(), 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    expect(lines).toHaveLength(5000);
    // the 4999 latest old ones, in order, then the new movement
    expect(JSON.parse(lines[0]).n).toBe(1001);
    expect(JSON.parse(lines[4998]).n).toBe(5999);
    expect(JSON.parse(lines[4999])).toMatchObject({ sku: 'RGO-PRT-P', delta: -1, origem: 'bipagem' });
  });

  it('keeps each user’s history beside their own stock file', async () => {
    writeStock({ X: 5 });
    await stock.ajustarEstoquePorSku({ sku: 'X', delta: -1, origem: 'bipagem' });
    expect(fs.existsSync(historyFile())).toBe(true);

    signIn(world.base, '77');
    expect(await historico()).toEqual([]);
    fs.rmSync(path.join(world.base, 'auth.json'));
    expect(await historico()).toEqual([]);
    signIn(world.base, USER);
    expect(await historico()).toHaveLength(1);
  });

  it('still reports a stock change as done when its history cannot be written', async () => {
    writeStock({ X: 5 });
    fs.mkdirSync(historyFile()); // a folder where the file should be
    const { result, err } = await captureConsole(() => stock.ajustarEstoquePorSku({ sku: 'X', delta: -1 }));
    expect(result).toEqual({ ok: true, sku: 'X', delta: -1, alterados: 1, faltas: [] });
    expect(err.join('\n')).toContain('[estoque] falha ao gravar historico');
    const lido = await captureConsole(() => stock.listarHistoricoEstoque());
    expect(lido.result).toEqual({ ok: false, erro: 'Falha ao ler histórico do estoque.' });
  });
});
