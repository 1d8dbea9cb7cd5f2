import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { garantirPreviews, listarAnuncios, listarContas } from '../../backend/services/accountsService.js';
import { previewsOciosos } from '../../backend/core/previewQueue.js';
import { previewDir } from '../../backend/core/previews.js';
import { adicionarEstampa } from '../../backend/services/stampsService.js';
import { setConfig } from '../../backend/services/configService.js';
import { freshBase, image, ls, signIn, userRoot, writeFile } from './helpers.js';

let base: string;
let account: string;
let png: Buffer;
beforeEach(async () => {
  base = freshBase();
  account = path.join(userRoot(base, null), 'Loja Anuncios Estampas');
  png ??= await image('png', 1200, 600);
});

const put = (rel: string, data: Uint8Array = png): Promise<string> => writeFile(path.join(account, rel), data);
const brief = (records: Awaited<ReturnType<typeof listarAnuncios>>) =>
  records.map((r) => `${r.anuncio}|${r.sku}|${path.relative(account, r.estampa)}`);

describe('listarAnuncios', () => {
  it('lists digit-named stamp files and SKU folders; other names, colour folders and loose files are left out', async () => {
    await put('Camiseta/00005.png');
    await put('Camiseta/00007/frente.JPG');
    await put('Camiseta/capa.png');
    await put('Camiseta/Cores Claras/00008.png');
    await put('Camiseta/ABC-1.png');
    await put('Camiseta/00006.gif');
    await put('Camiseta/00009/leia.txt');
    await put('solta.png');
    fs.mkdirSync(path.join(account, 'Vazio'));

    expect(brief(await listarAnuncios('Loja Anuncios Estampas'))).toEqual([
      'Camiseta|00005|Camiseta/00005.png',
      'Camiseta|00007|Camiseta/00007/frente.JPG',
    ]);
  });

  it('takes the extension case literally for files but not inside SKU folders', async () => {
    await put('L/00009.PNG');
    await put('L/00010/00010.PNG');
    expect(brief(await listarAnuncios('Loja Anuncios Estampas'))).toEqual(['L|00010|L/00010/00010.PNG']);
  });

  it('lists a file and a folder of one SKU once, as the file; two files of one SKU twice', async () => {
    await put('L/00005.png');
    await put('L/00005/outra.png');
    await put('L/00006.png');
    await put('L/00006.jpg');
    const records = brief(await listarAnuncios('Loja Anuncios Estampas'));
    expect(records.filter((r) => r.startsWith('L|00005'))).toEqual(['L|00005|L/00005.png']);
    expect(records.filter((r) => r.startsWith('L|00006')).sort()).toEqual([
      'L|00006|L/00006.jpg',
      'L|00006|L/00006.png',
    ]);
  });

  it('keeps leading zeros and puts file stamps before folder stamps, listing by listing', async () => {
    await put('A/0001/x.webp');
    await put('A/0002.jpeg');
    await put('B/000.png');
    const records = brief(await listarAnuncios('Loja Anuncios Estampas'));
    const a = records.filter((r) => r.startsWith('A|'));
    expect(a).toEqual(['A|0002|A/0002.jpeg', 'A|0001|A/0001/x.webp']);
    expect(records).toContain('B|000|B/000.png');
    // Listings are not interleaved.
    const owners = records.map((r) => r[0]);
    expect(owners.join('')).toMatch(/^(A+B+|B+A+)$/);
  });

  it('answers before any preview is made; the asked previews come back in order, and the listing then carries them', async () => {
    await put('L/00001.png');
    await put('L/00002.png', Buffer.from('não é uma imagem'));
    await put('L/00003.png');
    const first = await listarAnuncios('Loja Anuncios Estampas');
    expect(first.map((r) => [r.sku, r.preview])).toEqual([
      ['00001', null],
      ['00002', null],
      ['00003', null],
    ]);

    const asked = [first[1].estampa, first[0].estampa];
    const answer = await garantirPreviews(asked);
    if (!answer.ok) throw new Error(answer.erro);
    const [broken, good] = answer.previews;
    // No preview can be made of a broken file: the stamp itself stands in.
    expect(broken).toBe(first[1].estampa);
    expect(good).toMatch(/_512x512\.webp$/);
    const meta = await sharp(good!).metadata();
    expect([meta.width, meta.height]).toEqual([512, 256]);

    const again = await listarAnuncios('Loja Anuncios Estampas');
    expect(again.map((r) => r.preview)).toEqual([good, null, null]);
    expect(again[0].estampa).toBe(path.join(account, 'L', '00001.png').split(path.sep).join('/'));
    // Listing makes nothing by itself.
    await previewsOciosos();
    expect(ls(previewDir())).toHaveLength(1);
  });

  it('makes previews only of image files inside the user’s library', async () => {
    const inside = await put('L/00001.png');
    const outside = path.join(base, 'fora.png');
    fs.writeFileSync(outside, png);
    await put('L/notas.txt');
    const asked: unknown[] = [
      outside,
      path.join(account, '..', '..', '..', 'fora.png'),
      path.join(account, 'L', 'notas.txt'),
      userRoot(base, null),
      '',
      42,
      null,
      { caminho: inside },
      inside,
    ];
    const answer = await garantirPreviews(asked);
    if (!answer.ok) throw new Error(answer.erro);
    expect(answer.previews.slice(0, -1)).toEqual(new Array(asked.length - 1).fill(null));
    expect(answer.previews.at(-1)).toMatch(/_512x512\.webp$/);
    expect(ls(previewDir())).toHaveLength(1);
  });

  it('makes no preview through a link in the library to a file outside it; a link inside it is followed', async () => {
    const inside = await put('L/00001.png');
    const outside = path.join(base, 'fora.png');
    fs.writeFileSync(outside, png);
    const outLink = path.join(account, 'L', '00002.png');
    const inLink = path.join(account, 'L', '00003.png');
    fs.symlinkSync(outside, outLink);
    fs.symlinkSync(inside, inLink);
    // A linked folder counts as well: its files are outside.
    fs.mkdirSync(path.join(base, 'pasta'));
    fs.writeFileSync(path.join(base, 'pasta', '00004.png'), png);
    fs.symlinkSync(path.join(base, 'pasta'), path.join(account, 'Fora'), 'dir');

    const answer = await garantirPreviews([outLink, path.join(account, 'Fora', '00004.png'), inLink]);
    if (!answer.ok) throw new Error(answer.erro);
    expect(answer.previews.slice(0, 2)).toEqual([null, null]);
    expect(answer.previews[2]).toMatch(/_512x512\.webp$/);
    expect(ls(previewDir())).toHaveLength(1);
  });

  it.each([[undefined], ['x.png'], [{ 0: 'x.png' }], [new Array(501).fill('x.png')]])(
    'refuses %j as the list of stamps',
    async (estampas) => {
      const answer = await garantirPreviews(estampas);
      expect(answer.ok).toBe(false);
      expect(answer.ok ? '' : answer.erro).toMatch(
        /^(Informe a lista de estampas\.|Peça no máximo 500 previews de uma vez\.)$/,
      );
    },
  );

  it.each([['Inexistente'], ['..'], ['../shared'], [''], [undefined]])(
    'answers the empty list for %j',
    async (conta) => {
      await put('L/00001.png');
      expect(await listarAnuncios(conta)).toEqual([]);
    },
  );

  it('lists the signed-in user’s account, and the stamp index folder never shows as an account', async () => {
    signIn(base, '42');
    await setConfig({ salvarEstampaNuvem: false });
    const r = await adicionarEstampa({ conta: 'Loja', nomeAnuncio: 'Camiseta', sku: '00042', arquivo: png });
    expect(r.ok).toBe(true);
    expect(fs.existsSync(path.join(userRoot(base, '42'), '.cache', 'stamps_index.json'))).toBe(true);
    expect(await listarContas()).toEqual(['Loja']);
    expect(brief(await listarAnuncios('Loja'))).toHaveLength(1);
  });
});
