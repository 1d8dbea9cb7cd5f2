import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import * as stock from '../../backend/services/stockService.js';
import { initConfigPath } from '../../backend/services/configService.js';
import { captureConsole, useTempBase } from '../helpers/tempBase.js';

let base: string;

beforeEach(() => {
  base = useTempBase('pressora-stock-');
  initConfigPath(path.join(base, 'config.json'));
});
afterEach(async () => {
  // Log lines land in the base folder in the background.
  await flushLog();
  fs.rmSync(base, { recursive: true, force: true });
});

const baseFile = (): string => path.join(base, 'inventory.json');
const readFile = (file = baseFile()): Record<string, unknown> => JSON.parse(fs.readFileSync(file, 'utf8'));

function signIn(userId: string): void {
  const session = { accessToken: 'x', refreshToken: 'y', accessExp: 0, lastCheck: 0, email: 'a@b', userId };
  fs.writeFileSync(path.join(base, 'auth.json'), JSON.stringify(session));
}

function ok<T extends { ok: boolean }>(r: T): Extract<T, { ok: true }> {
  if (!r.ok) throw new Error(`esperava ok: ${JSON.stringify(r)}`);
  return r as Extract<T, { ok: true }>;
}

/** One product, one colour, one size entry; answers their ids. */
async function seed(quantidade: number = 10, sku: string | null = 'RGO-PRT-P') {
  const produto = ok(await stock.criarProduto({ nome: 'Camiseta', categoria: null, skuBase: null })).produto;
  const cor = ok(await stock.adicionarCor({ produtoId: produto.id, nome: 'Preto', codigo: '#000' })).cor;
  const tamanho = ok(
    await stock.adicionarTamanho({ produtoId: produto.id, corId: cor.id, tamanho: 'P', quantidade, sku }),
  ).tamanho;
  return { produtoId: produto.id, corId: cor.id, tamanhoId: tamanho.id };
}

function writeStock(produtos: unknown[], extra: Record<string, unknown> = {}): void {
  fs.writeFileSync(baseFile(), JSON.stringify({ produtos, updatedAt: 1, ...extra }, null, 2));
}

const entry = (id: string, sku: unknown, quantidade: unknown, more: Record<string, unknown> = {}) => ({
  id,
  tamanho: 'P',
  quantidade,
  sku,
  ...more,
});
const product = (id: string, tamanhos: unknown[]) => ({
  id,
  nome: id,
  categoria: null,
  skuBase: null,
  icone: null,
  cores: [{ id: `${id}-c`, nome: 'Preto', codigo: null, tamanhos }],
});

describe('stock file', () => {
  it('builds products, colours and size entries in the stored shape and lists them', async () => {
    const before = Date.now();
    const { produtoId, corId, tamanhoId } = await seed(4);

    const text = fs.readFileSync(baseFile(), 'utf8');
    const data = JSON.parse(text);
    expect(text).toBe(JSON.stringify(data, null, 2));
    expect(Object.keys(data)).toEqual(['produtos', 'updatedAt']);
    expect(data.updatedAt).toBeGreaterThanOrEqual(before);
    expect(data.produtos).toEqual([
      {
        id: produtoId,
        nome: 'Camiseta',
        categoria: null,
        skuBase: null,
        icone: null,
        cores: [
          {
            id: corId,
            nome: 'Preto',
            codigo: '#000',
            tamanhos: [{ id: tamanhoId, tamanho: 'P', quantidade: 4, sku: 'RGO-PRT-P' }],
          },
        ],
      },
    ]);
    expect(Object.keys(data.produtos[0])).toEqual(['id', 'nome', 'categoria', 'skuBase', 'icone', 'cores']);
    expect(produtoId).toMatch(/^[0-9a-z]+[0-9a-z]{6}$/);
    expect(produtoId.slice(0, -6)).toBe(parseInt(produtoId.slice(0, -6), 36).toString(36));

    const listed = ok(await stock.listarEstoque());
    expect(listed.produtos).toEqual(data.produtos);
    expect(listed.updatedAt).toBe(data.updatedAt);
  });

  it.each([
    ['no setting', undefined, null],
    ['a number', 7, 7],
    ['a number as text', '7', null],
  ])('lists an empty stock without a file; estoqueMinimo with %s', async (_label, value, expected) => {
    if (value !== undefined) fs.writeFileSync(path.join(base, 'config.json'), JSON.stringify({ estoqueMinimo: value }));
    expect(await stock.listarEstoque()).toEqual({ ok: true, produtos: [], updatedAt: null, estoqueMinimo: expected });
    expect(fs.existsSync(baseFile())).toBe(false);
  });

  it('uses the base folder when logged out and the user root after login, each on its own', async () => {
    await stock.criarProduto({ nome: 'Sem usuario' });
    expect(fs.existsSync(baseFile())).toBe(true);
    expect(fs.existsSync(path.join(base, 'contas', 'shared', 'inventory.json'))).toBe(false);

    signIn('42');
    expect(ok(await stock.listarEstoque()).produtos).toEqual([]);
    await stock.criarProduto({ nome: 'Do usuario' });
    const userFile = path.join(base, 'contas', '42', 'inventory.json');
    expect((readFile(userFile).produtos as { nome: string }[]).map((p) => p.nome)).toEqual(['Do usuario']);
    expect((readFile().produtos as { nome: string }[]).map((p) => p.nome)).toEqual(['Sem usuario']);
  });

  it('keeps the fields records carry, gives them the members they lack, drops unknown top-level keys and creates missing child lists', async () => {
    writeStock([{ id: 'p1', nome: 'Antigo', extra: { a: 1 }, cores: 'nao-e-lista' }], { versao: 3 });
    const cor = ok(await stock.adicionarCor({ produtoId: 'p1', nome: ' Azul ', codigo: '  ' })).cor;
    const data = readFile();
    expect(Object.keys(data)).toEqual(['produtos', 'updatedAt']);
    expect(data.produtos).toEqual([
      {
        id: 'p1',
        nome: 'Antigo',
        extra: { a: 1 },
        categoria: null,
        skuBase: null,
        icone: null,
        cores: [{ id: cor.id, nome: 'Azul', codigo: null, tamanhos: [] }],
      },
    ]);
  });

  it('reads content that is not an object as empty, silently', async () => {
    fs.writeFileSync(baseFile(), '[1, 2]');
    const { result, err } = await captureConsole(() => stock.listarEstoque());
    expect(ok(result).produtos).toEqual([]);
    expect(err.join('\n')).not.toContain('erro ao ler inventario');
  });

  it('reads a broken file as empty, logs it, and sets it aside before the next write replaces it', async () => {
    fs.writeFileSync(baseFile(), '{ "produtos": [ quebrado');
    const { result, err } = await captureConsole(() => stock.listarEstoque());
    expect(ok(result).produtos).toEqual([]);
    expect(err.join('\n')).toContain('[estoque] erro ao ler inventario');

    // A refused change writes nothing, so the broken file stays where it is.
    expect(await stock.removerProduto({ id: 'x' })).toEqual({ ok: false, erro: 'Produto nao encontrado.' });
    expect(fs.readdirSync(base).filter((n) => n.startsWith('inventory'))).toEqual(['inventory.json']);

    const { err: err2 } = await captureConsole(() => stock.criarProduto({ nome: 'Novo' }));
    const aside = fs.readdirSync(base).filter((n) => /^inventory\.ilegivel-.+\.json$/.test(n));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(base, aside[0]), 'utf8')).toBe('{ "produtos": [ quebrado');
    expect((readFile().produtos as { nome: string }[]).map((p) => p.nome)).toEqual(['Novo']);
    expect(err2.join('\n')).toContain('[estoque] inventario ilegivel guardado a parte');
  });

  it('answers a failed write with the error text and logs it under the operation', async () => {
    signIn('7');
    fs.writeFileSync(path.join(base, 'contas'), 'um arquivo no lugar da pasta');
    const { result, err } = await captureConsole(() => stock.criarProduto({ nome: 'X' }));
    expect(result.ok).toBe(false);
    expect(!result.ok && result.erro).toMatch(/ENOTDIR|EEXIST|not a directory/i);
    expect(err.join('\n')).toContain('[estoque] erro em criarProduto');
  });
});

describe('checks of the changing operations', () => {
  it.each([
    ['criarProduto', () => stock.criarProduto({ nome: '   ' }), 'Nome do produto obrigatorio.'],
    ['atualizarProduto', () => stock.atualizarProduto({ id: '' }), 'ID do produto obrigatorio.'],
    ['atualizarProduto', () => stock.atualizarProduto({ id: 'nada' }), 'Produto nao encontrado.'],
    ['removerProduto', () => stock.removerProduto({ id: null as unknown as string }), 'ID do produto obrigatorio.'],
    ['removerProduto', () => stock.removerProduto({ id: 'nada' }), 'Produto nao encontrado.'],
    ['adicionarCor', () => stock.adicionarCor({ produtoId: '', nome: 'A' }), 'produtoId obrigatorio.'],
    ['adicionarCor', () => stock.adicionarCor({ produtoId: 'nada', nome: ' ' }), 'Nome da cor obrigatorio.'],
    ['adicionarCor', () => stock.adicionarCor({ produtoId: 'nada', nome: 'A' }), 'Produto nao encontrado.'],
    ['removerCor', () => stock.removerCor({ produtoId: 'p1', corId: '' }), 'produtoId e corId sao obrigatorios.'],
    ['removerCor', () => stock.removerCor({ produtoId: 'nada', corId: 'c' }), 'Produto nao encontrado.'],
    ['removerCor', () => stock.removerCor({ produtoId: 'p1', corId: 'nada' }), 'Cor nao encontrada.'],
    [
      'adicionarTamanho',
      () => stock.adicionarTamanho({ produtoId: 'p1', corId: '', tamanho: 'M' }),
      'produtoId e corId sao obrigatorios.',
    ],
    [
      'adicionarTamanho',
      () => stock.adicionarTamanho({ produtoId: 'p1', corId: 'p1-c', tamanho: ' ' }),
      'Tamanho obrigatorio.',
    ],
    [
      'adicionarTamanho',
      () => stock.adicionarTamanho({ produtoId: 'x', corId: 'p1-c', tamanho: 'M' }),
      'Produto nao encontrado.',
    ],
    [
      'adicionarTamanho',
      () => stock.adicionarTamanho({ produtoId: 'p1', corId: 'x', tamanho: 'M' }),
      'Cor nao encontrada.',
    ],
    [
      'atualizarTamanho',
      () => stock.atualizarTamanho({ produtoId: 'p1', corId: 'p1-c', tamanhoId: '' }),
      'produtoId, corId e tamanhoId sao obrigatorios.',
    ],
    [
      'atualizarTamanho',
      () => stock.atualizarTamanho({ produtoId: 'x', corId: 'p1-c', tamanhoId: 't1' }),
      'Produto nao encontrado.',
    ],
    [
      'atualizarTamanho',
      () => stock.atualizarTamanho({ produtoId: 'p1', corId: 'x', tamanhoId: 't1' }),
      'Cor nao encontrada.',
    ],
    [
      'atualizarTamanho',
      () => stock.atualizarTamanho({ produtoId: 'p1', corId: 'p1-c', tamanhoId: 'x' }),
      'Tamanho nao encontrado.',
    ],
    [
      'removerTamanho',
      () => stock.removerTamanho({ produtoId: '', corId: 'p1-c', tamanhoId: 't1' }),
      'produtoId, corId e tamanhoId sao obrigatorios.',
    ],
    [
      'removerTamanho',
      () => stock.removerTamanho({ produtoId: 'x', corId: 'p1-c', tamanhoId: 't1' }),
      'Produto nao encontrado.',
    ],
    [
      'removerTamanho',
      () => stock.removerTamanho({ produtoId: 'p1', corId: 'x', tamanhoId: 't1' }),
      'Cor nao encontrada.',
    ],
    [
      'removerTamanho',
      () => stock.removerTamanho({ produtoId: 'p1', corId: 'p1-c', tamanhoId: 'x' }),
      'Tamanho nao encontrado.',
    ],
  ] as const)('%s refuses with "%s" and writes nothing', async (_op, call, erro) => {
    writeStock([product('p1', [entry('t1', 'S', 1)])]);
    const before = fs.readFileSync(baseFile(), 'utf8');
    expect(await call()).toEqual({ ok: false, erro });
    expect(fs.readFileSync(baseFile(), 'utf8')).toBe(before);
  });
});

describe('field rules of the changes', () => {
  it('updates a product: blank name kept, given texts trimmed, blanks and null cleared, absent kept', async () => {
    const { produtoId } = await seed();
    await stock.atualizarProduto({ id: produtoId, categoria: ' Camisetas ', skuBase: 'RGO' });
    const r = ok(await stock.atualizarProduto({ id: produtoId, nome: '   ', skuBase: '' }));
    expect(r.produto).toMatchObject({ nome: 'Camiseta', categoria: 'Camisetas', skuBase: null });
    const r2 = ok(await stock.atualizarProduto({ id: produtoId, nome: ' Regata ', categoria: null }));
    expect(r2.produto).toMatchObject({ nome: 'Regata', categoria: null, skuBase: null });
  });

  it.each([
    ['negative', -3, -3],
    ['at the limit', 1_000_000, 1_000_000],
    ['at the negative limit', -1_000_000, -1_000_000],
    ['absent', undefined, 0],
  ])('adicionarTamanho with a quantity %s stores %s', async (_label, quantidade, expected) => {
    const { produtoId, corId } = await seed();
    const r = ok(await stock.adicionarTamanho({ produtoId, corId, tamanho: ' G ', quantidade, sku: '  ' }));
    expect(r.tamanho).toMatchObject({ tamanho: 'G', quantidade: expected, sku: null });
  });

  // What the boundary lets through is a whole number within ±1,000,000; direct callers are held to it too.
  const FORA_DO_LIMITE = [1.5, 1_000_001, -1_000_001, 2 ** 53, 1e308, Number.NaN, Number.POSITIVE_INFINITY];

  it.each(FORA_DO_LIMITE)('adicionarTamanho refuses a quantity of %s and writes nothing', async (quantidade) => {
    const { produtoId, corId } = await seed();
    const before = fs.readFileSync(baseFile(), 'utf8');
    expect(await stock.adicionarTamanho({ produtoId, corId, tamanho: 'G', quantidade })).toEqual({
      ok: false,
      erro: 'Quantidade inválida.',
    });
    expect(fs.readFileSync(baseFile(), 'utf8')).toBe(before);
  });

  it.each([
    ['a step past the limit', 999_990, { passo: 11 }],
    ['a step far past it', 5, { passo: 1_000_000 }],
    ['a quantity past it', 5, { quantidade: 1_000_001 }],
    ['a fractional step', 5, { passo: 0.5 }],
  ])('atualizarTamanho refuses %s and keeps the stored quantity', async (_label, start, change) => {
    const ids = await seed(start);
    const before = fs.readFileSync(baseFile(), 'utf8');
    expect(await stock.atualizarTamanho({ ...ids, ...change })).toEqual({ ok: false, erro: 'Quantidade inválida.' });
    expect(fs.readFileSync(baseFile(), 'utf8')).toBe(before);
  });

  it('a step up to the limit is taken, and the quantity stays a safe whole number', async () => {
    const ids = await seed(999_990);
    expect(ok(await stock.atualizarTamanho({ ...ids, passo: 10 })).tamanho.quantidade).toBe(1_000_000);
    expect(ok(await stock.atualizarTamanho({ ...ids, passo: -1_000_000 })).tamanho.quantidade).toBe(0);
  });

  it('atualizarTamanho floors quantities, clears an empty SKU, keeps a blank size name and leaves absent fields', async () => {
    const { produtoId, corId, tamanhoId } = await seed(8);
    const ids = { produtoId, corId, tamanhoId };
    expect(ok(await stock.atualizarTamanho({ ...ids, quantidade: -5 })).tamanho).toMatchObject({
      quantidade: 0,
      sku: 'RGO-PRT-P',
      tamanho: 'P',
    });
    expect(
      ok(await stock.atualizarTamanho({ ...ids, quantidade: null, sku: '', tamanho: '  ' })).tamanho,
    ).toMatchObject({
      quantidade: 0,
      sku: null,
      tamanho: 'P',
    });
    expect(ok(await stock.atualizarTamanho({ ...ids, quantidade: 12, sku: ' NOVO ', tamanho: 'GG' })).tamanho).toEqual({
      id: tamanhoId,
      tamanho: 'GG',
      quantidade: 12,
      sku: 'NOVO',
    });
  });

  it('a step of atualizarTamanho counts from what is stored at the write, so a movement made meanwhile stays', async () => {
    const { produtoId, corId, tamanhoId } = await seed(5);
    const ids = { produtoId, corId, tamanhoId };
    // The screen showed 5; an import debited 2 before the "+" arrived.
    ok(await stock.ajustarEstoquePorSku({ sku: 'RGO-PRT-P', delta: -2 }));
    expect(ok(await stock.atualizarTamanho({ ...ids, passo: 1 })).tamanho.quantidade).toBe(4);
    expect(ok(await stock.atualizarTamanho({ ...ids, passo: -1 })).tamanho.quantidade).toBe(3);
    ok(await stock.atualizarTamanho({ ...ids, quantidade: 0 }));
    expect(ok(await stock.atualizarTamanho({ ...ids, passo: -1 })).tamanho.quantidade).toBe(0);
    // A given quantity wins over a step.
    expect(ok(await stock.atualizarTamanho({ ...ids, quantidade: 7, passo: 1 })).tamanho.quantidade).toBe(7);
  });

  it('removes every product with the id, then a colour and a size entry', async () => {
    writeStock([product('dup', []), product('p1', [entry('t1', 'A', 1), entry('t2', 'B', 2)]), product('dup', [])]);
    expect(await stock.removerProduto({ id: 'dup' })).toEqual({ ok: true });
    expect((readFile().produtos as { id: string }[]).map((p) => p.id)).toEqual(['p1']);
    expect(await stock.removerTamanho({ produtoId: 'p1', corId: 'p1-c', tamanhoId: 't1' })).toEqual({ ok: true });
    const listed = ok(await stock.listarEstoque()).produtos;
    expect(listed[0].cores[0].tamanhos.map((t) => t.id)).toEqual(['t2']);
    expect(await stock.removerCor({ produtoId: 'p1', corId: 'p1-c' })).toEqual({ ok: true });
    expect(ok(await stock.listarEstoque()).produtos[0].cores).toEqual([]);
  });

  it('logs each change with its data', async () => {
    const { out } = await captureConsole(() => seed());
    const lines = out.join('\n');
    expect(lines).toMatch(/\[estoque\] criarProduto \{"id":"[0-9a-z]+","nome":"Camiseta"\}/);
    expect(lines).toMatch(/\[estoque\] adicionarCor \{"produtoId":"[0-9a-z]+","corId":"[0-9a-z]+"\}/);
    expect(lines).toMatch(/\[estoque\] adicionarTamanho \{"produtoId":"\w+","corId":"\w+","tamanhoId":"\w+"\}/);
  });
});

describe('movement of one size entry by its ids', () => {
  const sizes = () =>
    (readFile().produtos as ReturnType<typeof product>[]).flatMap((p) =>
      p.cores.flatMap((c) =>
        (c.tamanhos as { id: string; quantidade: number; sku: string | null }[]).map((t) => [
          t.id,
          t.quantidade,
          t.sku,
        ]),
      ),
    );
  const ids = (produtoId: string, tamanhoId: string) => ({ produtoId, corId: `${produtoId}-c`, tamanhoId });

  it('moves only the chosen entry, gives it the SKU when no other entry carries it, and never shares one', async () => {
    writeStock([
      product('Teste A', [entry('a', null, 10)]),
      product('Teste B', [entry('b', null, 10)]),
      product('Outro', [entry('o', 'X-1', 4)]),
    ]);
    const primeiro = await stock.ajustarEstoquePorTamanho({ ...ids('Teste A', 'a'), delta: -1, sku: '10013' });
    expect(primeiro).toMatchObject({ ok: true, delta: -1, antes: 10, depois: 9, faltas: [], skuEmUso: null });
    expect(primeiro.ok && primeiro.tamanho).toEqual({ id: 'a', tamanho: 'P', quantidade: 9, sku: '10013' });
    // B would share 10013 with A: it is debited without it.
    const segundo = await stock.ajustarEstoquePorTamanho({ ...ids('Teste B', 'b'), delta: -1, sku: ' 10013 ' });
    expect(segundo).toMatchObject({ ok: true, antes: 10, depois: 9, skuEmUso: '10013' });
    // An entry with its own SKU keeps it.
    const terceiro = await stock.ajustarEstoquePorTamanho({ ...ids('Outro', 'o'), delta: -1, sku: '10013' });
    expect(terceiro).toMatchObject({ ok: true, depois: 3, skuEmUso: null });
    expect(sizes()).toEqual([
      ['a', 9, '10013'],
      ['b', 9, null],
      ['o', 3, 'X-1'],
    ]);
  });

  it('debits what there is, says what is missing and records it in the history line with its source', async () => {
    writeStock([
      {
        ...product('cam', [entry('m', 'CAM-BRA-M', 1, { tamanho: 'M' })]),
        nome: 'Camiseta Básica',
        cores: [
          { id: 'cam-c', nome: 'Branca', codigo: null, tamanhos: [entry('m', 'CAM-BRA-M', 1, { tamanho: 'M' })] },
        ],
      },
    ]);
    const falta = 'Faltam 2 peça(s) de Camiseta Básica Branca M no estoque.';
    const r = await stock.ajustarEstoquePorTamanho({ ...ids('cam', 'm'), delta: -3, origem: 'selecao' });
    expect(r).toMatchObject({ ok: true, antes: 1, depois: 0, faltas: [falta] });
    const h = await stock.listarHistoricoEstoque();
    expect(h.ok && h.movimentos).toEqual([
      expect.objectContaining({
        origem: 'selecao',
        tipo: 'movimento',
        tamanhoId: 'm',
        delta: -1,
        antes: 1,
        depois: 0,
        falta: 2,
        aviso: falta,
      }),
    ]);
    // A movement by SKU says it as well, in its answer and its line.
    const porSku = await stock.ajustarEstoquePorSku({ sku: 'CAM-BRA-M', delta: -2, origem: 'bipagem' });
    expect(porSku).toMatchObject({ ok: true, faltas: ['Faltam 2 peça(s) de Camiseta Básica Branca M no estoque.'] });
    const h2 = await stock.listarHistoricoEstoque();
    expect(h2.ok && h2.movimentos[0]).toMatchObject({ origem: 'bipagem', falta: 2, delta: 0 });
  });

  it.each([
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: '', delta: -1 }, 'produtoId, corId e tamanhoId sao obrigatorios.'],
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: 't1', delta: 0 }, 'Delta invalido.'],
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: 't1', delta: 1.5 }, 'Quantidade inválida.'],
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: 't1', delta: 2 ** 53 }, 'Quantidade inválida.'],
    // 3 + 999,998 would hold 1,000,001
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: 't1', delta: 999_998 }, 'Quantidade inválida.'],
    [{ produtoId: 'x', corId: 'p1-c', tamanhoId: 't1', delta: -1 }, 'Produto nao encontrado.'],
    [{ produtoId: 'p1', corId: 'x', tamanhoId: 't1', delta: -1 }, 'Cor nao encontrada.'],
    [{ produtoId: 'p1', corId: 'p1-c', tamanhoId: 'x', delta: -1, sku: 'Z' }, 'Tamanho nao encontrado.'],
  ])('refuses %j with its text and writes nothing', async (args, erro) => {
    writeStock([product('p1', [entry('t1', null, 3)])]);
    const before = fs.readFileSync(baseFile(), 'utf8');
    expect(await stock.ajustarEstoquePorTamanho(args)).toEqual({ ok: false, erro });
    expect(fs.readFileSync(baseFile(), 'utf8')).toBe(before);
  });
});

describe('movement by SKU', () => {
  const quantities = (): number[] =>
    (readFile().produtos as ReturnType<typeof product>[]).flatMap((p) =>
      p.cores.flatMap((c) => (c.tamanhos as { quantidade: number }[]).map((t) => t.quantidade)),
    );

  it.each([
    [
      'a debit larger than the stock stops at 0',
      'RGO-PRT-P',
      -2,
      [1, 5, 3],
      { sku: 'RGO-PRT-P', delta: -2, alterados: 1 },
      [0, 5, 3],
      ['Faltam 1 peça(s) de p1 Preto P no estoque.'],
    ],
    ['a positive delta adds', 'RGO-PRT-P', 4, [1, 5, 3], { sku: 'RGO-PRT-P', delta: 4, alterados: 1 }, [5, 5, 3], []],
    [
      'a delta up to the limit',
      ' RGO-PRT-P ',
      999_990,
      [10, 5, 3],
      { sku: 'RGO-PRT-P', delta: 999_990, alterados: 1 },
      [1_000_000, 5, 3],
      [],
    ],
    [
      'every entry carrying the SKU moves by the whole delta',
      'X',
      -1,
      [1, 5, 3],
      { sku: 'X', delta: -1, alterados: 2 },
      [1, 4, 2],
      [],
    ],
    [
      'each entry that holds too few says how many it lacked',
      'X',
      -4,
      [1, 5, 3],
      { sku: 'X', delta: -4, alterados: 2 },
      [1, 1, 0],
      ['Faltam 1 peça(s) de p2 Preto P no estoque.'],
    ],
  ])('%s', async (_label, sku, delta, start, expected, after, faltas) => {
    writeStock([
      product('p1', [entry('t1', 'RGO-PRT-P', start[0]), entry('t2', ' X ', start[1])]),
      product('p2', [entry('t3', 'X', start[2]), entry('t4', null, 9)]),
    ]);
    const { result, out } = await captureConsole(() => stock.ajustarEstoquePorSku({ sku, delta }));
    expect(result).toEqual({ ok: true, ...expected, faltas });
    expect(quantities()).toEqual([...after, 9]);
    expect(out.join('\n')).toContain(`[estoque] ajustarEstoquePorSku ${JSON.stringify(expected)}`);
  });

  it.each([
    ['a SKU of only spaces', '   ', -1, 'SKU obrigatorio.'],
    ['an absent SKU', undefined, -1, 'SKU obrigatorio.'],
    ['a delta of 0', 'RGO-PRT-P', 0, 'Delta invalido.'],
    ['an absent delta', 'RGO-PRT-P', undefined, 'Delta invalido.'],
    ['a fractional delta', 'RGO-PRT-P', 1.5, 'Quantidade inválida.'],
    ['a delta past the safe integers', 'RGO-PRT-P', 2 ** 53, 'Quantidade inválida.'],
    ['a delta of 1e308', 'RGO-PRT-P', 1e308, 'Quantidade inválida.'],
    ['a delta that is not a number', 'RGO-PRT-P', Number.NaN, 'Quantidade inválida.'],
    ['a delta that takes an entry past the limit', 'RGO-PRT-P', 999_998, 'Quantidade inválida.'],
    ['another letter case', 'rgo-prt-p', -1, 'SKU nao encontrado no estoque.'],
    ['a prefix of the SKU', 'RGO-PRT', -1, 'SKU nao encontrado no estoque.'],
    ['an order SKU carrying the stamp code', 'RGO-PRT-P00064', -1, 'SKU nao encontrado no estoque.'],
  ])('refuses %s and writes nothing', async (_label, sku, delta, erro) => {
    writeStock([product('p1', [entry('t1', 'RGO-PRT-P', 3)])]);
    const before = fs.readFileSync(baseFile(), 'utf8');
    const { result, err } = await captureConsole(() => stock.ajustarEstoquePorSkuRaw(sku, delta));
    expect(result).toEqual({ ok: false, erro });
    expect(fs.readFileSync(baseFile(), 'utf8')).toBe(before);
    if (erro === 'SKU nao encontrado no estoque.') {
      expect(err.join('\n')).toContain('[estoque] ajustarEstoquePorSku: SKU nao encontrado');
    }
  });

  it('applies every one of many overlapping movements and changes', async () => {
    writeStock([product('p1', [entry('t1', 'A', 100)])]);
    const moves = Array.from({ length: 25 }, () => stock.ajustarEstoquePorSkuRaw('A', -2));
    const creates = Array.from({ length: 5 }, (_, i) => stock.criarProduto({ nome: `N${i}` }));
    const results = await Promise.all([...moves, ...creates]);
    expect(results.every((r) => r.ok)).toBe(true);
    expect(quantities()[0]).toBe(50);
    expect(readFile().produtos).toHaveLength(6);
  });
});
