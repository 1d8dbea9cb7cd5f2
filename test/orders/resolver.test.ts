import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushLog } from '../../backend/adapters/log.js';
import { resetBaseDirForTests } from '../../backend/adapters/paths.js';
import { findImageForSKU, procurarEmAnuncio, resolverImagensPorSKU } from '../../backend/library/resolver.js';
import { useTempBase } from '../helpers/tempBase.js';
import { makeTree } from './tree.js';

// The scratch folder is also the base folder, so the search's log lines land there.
let tmp: string;
beforeEach(() => {
  tmp = useTempBase('pressora-resolver-');
});
afterEach(async () => {
  await flushLog();
  resetBaseDirForTests();
  fs.rmSync(tmp, { recursive: true, force: true });
});

describe('search in one listing', () => {
  it.each([
    ['a file named for the code without its leading zeros', { '64.png': '' }, '00064', '64.png'],
    ['a file with the code itself', { 'capa.png': '', '00064.webp': '' }, '00064', '00064.webp'],
    [
      'a folder named exactly for the code, upper-case extension inside',
      { '00064': { 'frente.PNG': '' } },
      '00064',
      '00064/frente.PNG',
    ],
    [
      'a folder equal to the code under the zeros rule',
      { '0064': { 'x.txt': '', 'a.JPeG': '' } },
      '00064',
      '0064/a.JPeG',
    ],
    ['a longer folder name for a shorter code', { '00001': { 'a.png': '' } }, '0001', '00001/a.png'],
    ['a file before a folder', { '00064': { 'b.png': '' }, '64.jpg': '' }, '00064', '64.jpg'],
    [
      'the exact folder before a zeros-equal one',
      { '064': { 'a.png': '' }, '00064': { 'b.png': '' } },
      '00064',
      '00064/b.png',
    ],
    ['a code with letters, same case', { 'A0064.png': '' }, 'A0064', 'A0064.png'],
  ])('finds %s', async (_label, tree, code, expected) => {
    const dir = makeTree(path.join(tmp, 'Anuncio'), tree);
    expect(await procurarEmAnuncio(dir, code)).toBe(path.join(dir, expected));
  });

  it.each([
    ['an upper-case extension directly in the listing', { '00064.PNG': '' }, '00064'],
    ['a file that is not an image', { '00064.txt': '', '00064': 'not a folder' }, '00064'],
    ['other images of the listing', { 'capa.png': '', Cores: { 'preto.png': '' } }, '00064'],
    ['a folder for the code with no image in it', { '00064': { 'leia.txt': '' } }, '00064'],
    ['another letter case', { 'a0064.png': '', a0064: { 'x.png': '' } }, 'A0064'],
  ])('finds nothing for %s', async (_label, tree, code) => {
    const dir = makeTree(path.join(tmp, 'Anuncio'), tree);
    expect(await procurarEmAnuncio(dir, code)).toBeNull();
  });

  it('treats a missing listing as no match', async () => {
    expect(await procurarEmAnuncio(path.join(tmp, 'nao-existe'), '00064')).toBeNull();
  });
});

describe('search of one code in account folders', () => {
  it('walks the listings of each account in turn and ignores files directly in an account', async () => {
    const a = makeTree(path.join(tmp, 'A'), { '00007.png': '', Vazio: {} });
    const b = makeTree(path.join(tmp, 'B'), { Camisetas: { '7.png': '' } });
    const contas = [
      { conta: 'A', dir: a, root: tmp },
      { conta: 'Nada', dir: path.join(tmp, 'Nada'), root: tmp },
      { conta: 'B', dir: b, root: tmp },
    ];
    expect(await findImageForSKU('00007', contas)).toEqual({
      conta: 'B',
      anuncio: 'Camisetas',
      caminho: path.join(b, 'Camisetas', '7.png'),
      sku: '00007',
      root: tmp,
    });
    expect(await findImageForSKU('00008', contas)).toBeNull();
  });
});

describe('stamp resolver', () => {
  it('groups codes by exact text, sums units and reports the folders used', async () => {
    const conta = makeTree(path.join(tmp, 'Loja'), { Anuncio: { '64.png': '' } });
    const rel = path.relative(process.cwd(), conta);
    const r = await resolverImagensPorSKU(
      [
        { sku: '00064', quantity: 2 },
        { sku: ' 00064 ', quantity: 'x' },
        { model_sku: '0064', quantity: 0 },
        { sku: '  ', model_sku: '99999', quantity: 3 },
        { sku: null, quantity: 5 },
      ],
      { roots: [conta, rel] },
    );
    const hit = { conta: 'Loja', anuncio: 'Anuncio', caminho: path.join(conta, 'Anuncio', '64.png'), root: tmp };
    expect(r).toEqual({
      encontrados: [
        { sku: '00064', quantity: 3, ...hit },
        { sku: '0064', quantity: 1, ...hit },
      ],
      faltando: [{ sku: '99999', quantity: 3 }],
      totalSolicitado: 7,
      rootsUsados: [conta],
    });
  });
});
