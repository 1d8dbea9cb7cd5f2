import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { carregarFila, queuePath, salvarFila } from '../../backend/services/queueService.js';
import { useTempBase } from '../helpers/tempBase.js';

let base: string;

beforeEach(() => {
  base = useTempBase('pressora-fila-');
});
afterEach(async () => {
  await flushLog();
  fs.rmSync(base, { recursive: true, force: true });
});

function signIn(userId: string | null): void {
  const file = path.join(base, 'auth.json');
  if (userId === null) fs.rmSync(file, { force: true });
  else fs.writeFileSync(file, JSON.stringify({ accessToken: 'x', refreshToken: 'y', email: 'a@b', userId }));
}

const unidade = (sku: string, extra: Record<string, unknown> = {}) => ({
  estampa: `/base/contas/7/Loja Anuncios Estampas/Gato/${sku}.png`,
  anuncio: 'Gato',
  sku,
  ...extra,
});

const itensDe = async () => {
  const r = await carregarFila();
  if (!r.ok) throw new Error(r.erro);
  return r.itens;
};

describe('the saved assembly queue', () => {
  it('keeps the whole queue in order, repeated units and stock fields included, per user', async () => {
    signIn('7');
    const fila = [
      unidade('AB123'),
      unidade('AB123'),
      unidade('CD456', {
        preview: null,
        produtoId: 'p1',
        produtoNome: 'Camiseta',
        corId: 'c1',
        corNome: 'Preto',
        tamanhoId: 't1',
        tamanho: 'GG',
        skuEstoque: 'RGO-PRT-GG',
      }),
      unidade('CD456', {
        produtoId: 'p2',
        produtoNome: null,
        corId: 'c2',
        corNome: null,
        tamanhoId: 't2',
        tamanho: null,
        skuEstoque: null,
      }),
    ];
    expect(await salvarFila({ itens: fila })).toEqual({ ok: true });
    expect(queuePath()).toBe(path.join(base, 'contas', '7', 'fila_montagem.json'));
    const file = JSON.parse(fs.readFileSync(queuePath(), 'utf8'));
    expect(file.itens).toEqual(fila);
    expect(typeof file.updatedAt).toBe('number');
    expect(await itensDe()).toEqual(fila);

    // another user, and nobody signed in, have queues of their own
    signIn('8');
    expect(await itensDe()).toEqual([]);
    signIn(null);
    expect(queuePath()).toBe(path.join(base, 'contas', 'shared', 'fila_montagem.json'));
    expect(await itensDe()).toEqual([]);

    signIn('7');
    expect(await salvarFila({ itens: [] })).toEqual({ ok: true });
    expect(await itensDe()).toEqual([]);
  });

  it('the last of overlapping saves is what stays', async () => {
    signIn('7');
    await Promise.all(
      [1, 2, 3, 4, 5].map((n) => salvarFila({ itens: Array.from({ length: n }, () => unidade('AB123')) })),
    );
    expect(await itensDe()).toHaveLength(5);
    expect(fs.readdirSync(path.dirname(queuePath())).filter((n) => n.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['not a list', { itens: { estampa: '/a.png' } }, 'esperava uma lista'],
    ['no argument', undefined, 'esperava uma lista'],
    ['an item that is not an object', { itens: [unidade('A'), 'x.png'] }, 'item 2 não é um objeto'],
    ['an item without stamp', { itens: [{ anuncio: 'Gato', sku: 'A' }] }, 'item 1 sem "estampa"'],
    ['an empty stamp', { itens: [unidade('A', { estampa: '  ' })] }, 'item 1 sem "estampa"'],
    ['a stamp that is not text', { itens: [unidade('A', { estampa: 12 })] }, 'item 1 sem "estampa"'],
    ['a SKU that is not text', { itens: [unidade('A', { sku: 5 })] }, '"sku" não é texto'],
    ['a listing that is null', { itens: [unidade('A', { anuncio: null })] }, '"anuncio" não é texto'],
    ['a nested field', { itens: [unidade('A', { extra: { caminho: '/etc' } })] }, '"extra" não é um valor simples'],
    ['a list field', { itens: [unidade('A', { tags: ['a'] })] }, '"tags" não é um valor simples'],
    ['a huge text', { itens: [unidade('A', { anuncio: 'x'.repeat(5000) })] }, '"anuncio" não é texto'],
    ['too many items', { itens: Array.from({ length: 20_001 }, () => unidade('A')) }, 'mais de 20000 itens'],
  ])('refuses %s and keeps the saved queue', async (_caso, args, erro) => {
    signIn('7');
    await salvarFila({ itens: [unidade('KEEP1')] });
    const r = await salvarFila(args as Parameters<typeof salvarFila>[0]);
    expect(r.ok).toBe(false);
    expect(!r.ok && r.erro).toContain(erro);
    expect(await itensDe()).toEqual([unidade('KEEP1')]);
  });

  it('takes plain extra fields, fills a missing listing and SKU, and keeps "__proto__" a plain field', async () => {
    signIn('7');
    const raw = JSON.parse('[{"estampa":"/a.png","__proto__":"x","lote":3,"urgente":true}]');
    expect(await salvarFila({ itens: raw })).toEqual({ ok: true });
    const [item] = await itensDe();
    expect(Object.getPrototypeOf(item)).toBe(Object.prototype);
    expect(item).toMatchObject({ estampa: '/a.png', anuncio: '', sku: '', lote: 3, urgente: true });
    expect(Object.hasOwn(item, '__proto__')).toBe(true);
  });

  it('reads a broken file as empty, drops bad items of an edited one, and sets a broken one aside when saving', async () => {
    signIn('7');
    const file = queuePath();
    fs.mkdirSync(path.dirname(file), { recursive: true });

    fs.writeFileSync(file, JSON.stringify({ itens: [unidade('A'), { sku: 'sem estampa' }, 7, unidade('B')] }));
    expect((await itensDe()).map((i) => i.sku)).toEqual(['A', 'B']);

    for (const text of ['{"itens": [', '[]', '{"itens": "x"}', 'null']) {
      fs.writeFileSync(file, text);
      expect(await itensDe()).toEqual([]);
    }

    fs.writeFileSync(file, '{"itens": [');
    expect(await salvarFila({ itens: [unidade('C')] })).toEqual({ ok: true });
    const aside = fs.readdirSync(path.dirname(file)).filter((n) => n.startsWith('fila_montagem.ilegivel-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(path.dirname(file), aside[0]), 'utf8')).toBe('{"itens": [');
    expect((await itensDe()).map((i) => i.sku)).toEqual(['C']);
  });
});
