import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { adicionarEstampa, removerEstampa } from '../../backend/services/stampsService.js';
import { indexPath, loadIndex, sha256 } from '../../backend/services/stampIndex.js';
import { setConfig } from '../../backend/services/configService.js';
import { flushLog } from '../../backend/adapters/log.js';
import { startFakeCloudinary, type FakeCloudinary } from '../fakes/cloudinary.js';
import { freshBase, image, ls, pointAtCloud, saveEnv, signIn, userRoot, writeFile } from './helpers.js';

let base: string;
let restoreEnv: () => void;
beforeEach(() => {
  restoreEnv = saveEnv();
  base = freshBase();
});
afterEach(() => {
  vi.restoreAllMocks();
  restoreEnv();
});

const CONTA = 'Loja Exemplo Anuncios Estampas';
const listing = (anuncio = 'Camiseta Azul', userId: string | null = null): string =>
  path.join(userRoot(base, userId), CONTA, anuncio);
const add = (fields: Record<string, unknown>) =>
  adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Camiseta Azul', sku: '00005', ...fields } as never);
const uploadOff = () => setConfig({ salvarEstampaNuvem: false });
const logText = async (): Promise<string> => {
  await flushLog();
  return fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
};

describe('adicionarEstampa refuses bad requests and changes nothing', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ conta: undefined }, 'Informe conta, nomeAnuncio e sku.'],
    [{ nomeAnuncio: '' }, 'Informe conta, nomeAnuncio e sku.'],
    [{ sku: undefined }, 'Informe conta, nomeAnuncio e sku.'],
    [{ conta: '..' }, 'Informe conta, nomeAnuncio e sku.'],
    [{ nomeAnuncio: '../fora' }, 'Informe conta, nomeAnuncio e sku.'],
    [{ nomeAnuncio: 'a\\b' }, 'Informe conta, nomeAnuncio e sku.'],
    // one rule for account and listing names: what is not a plain folder name on every system
    ...[
      '.cache',
      'inventory.json',
      '   ',
      'linha\nquebrada',
      'CON',
      'com1',
      'D:x',
      'nul.txt',
      'fim.',
      'x'.repeat(256),
      'foto\u202Egnp.exe',
    ].flatMap((name): [Record<string, unknown>, string][] => [
      [{ conta: name }, 'Informe conta, nomeAnuncio e sku.'],
      [{ nomeAnuncio: name }, 'Informe conta, nomeAnuncio e sku.'],
    ]),
    [{ arquivo: undefined }, 'Arquivo inválido ou ausente.'],
    [{ arquivo: Buffer.alloc(0) }, 'Arquivo inválido ou ausente.'],
    [{ arquivo: { type: 'Buffer', data: [] } }, 'Arquivo inválido ou ausente.'],
    [{ arquivo: { type: 'Buffer', data: [1, 300] } }, 'Arquivo inválido ou ausente.'],
    [{ arquivo: 'iVBORw0KGgo=' }, 'Arquivo inválido ou ausente.'],
    [{ sku: 'a b' }, 'SKU deve conter apenas letras, números, hífen ou underscore.'],
    [{ sku: '000.5' }, 'SKU deve conter apenas letras, números, hífen ou underscore.'],
    [{ sku: 'çá' }, 'SKU deve conter apenas letras, números, hífen ou underscore.'],
    [{ sku: '   ' }, 'SKU deve conter apenas letras, números, hífen ou underscore.'],
    [{ sku: '../x' }, 'SKU deve conter apenas letras, números, hífen ou underscore.'],
  ])('%j', async (fields, erro) => {
    const r = await add({ arquivo: await image('png'), ...fields });
    expect(r).toEqual({ ok: false, erro });
    expect(ls(path.join(base, 'contas'))).toEqual([]);
  });
});

describe('the stored file', () => {
  beforeEach(uploadOff);

  it('trims the SKU and accepts the serialised Buffer form', async () => {
    const png = await image('png');
    const r = await add({ sku: '  00005 ', arquivo: { type: 'Buffer', data: [...png] } });
    expect(r).toEqual({
      ok: true,
      caminho: path.join(listing(), '00005.png'),
      anuncio: 'Camiseta Azul',
      sku: '00005',
      ext: '.png',
    });
    expect(fs.readFileSync(path.join(listing(), '00005.png')).equals(png)).toBe(true);
  });

  it.each([
    ['photo.JPG', 'jpeg', '.jpg'],
    [undefined, 'jpeg', '.jpg'],
    [undefined, 'webp', '.webp'],
    [undefined, 'png', '.png'],
    ['x.png', 'jpeg', '.png'],
    ['sem-extensao', 'webp', '.webp'],
    ['notas.txt', 'jpeg', '.jpg'],
    [undefined, 'nenhum', '.png'],
    ['foto.jpeg', 'nenhum', '.jpeg'],
    [undefined, 'curto', '.png'],
  ] as const)('filename %j with %s bytes gives %s, bytes kept as sent', async (filename, kind, ext) => {
    const bytes =
      kind === 'nenhum'
        ? Buffer.from('isto não é uma imagem de verdade')
        : kind === 'curto'
          ? Buffer.from([0xff, 0xd8, 1])
          : await image(kind);
    const r = await add({ arquivo: bytes, filename });
    expect(r.ok && r.ext).toBe(ext);
    expect(fs.readFileSync(path.join(listing(), `00005${ext}`)).equals(bytes)).toBe(true);
  });

  it.each([
    ['gif', undefined],
    ['tiff', 'scan.jpg'],
  ] as const)('a %s (filename %j) is stored as PNG', async (format, filename) => {
    const r = await add({ arquivo: await image(format, 33, 21), filename });
    expect(r.ok && r.ext).toBe('.png');
    const meta = await sharp(path.join(listing(), '00005.png')).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['png', 33, 21]);
  });

  it('shrinks a 20000 × 10000 image to 15000 × 7500, keeping its format and its size in centimetres', async () => {
    const big = await sharp({
      create: { width: 20000, height: 10000, channels: 3, background: { r: 9, g: 99, b: 199 } },
    })
      .withMetadata({ density: 300 })
      .png({ compressionLevel: 1 })
      .toBuffer();
    const r = await add({ arquivo: big });
    expect(r.ok && r.ext).toBe('.png');
    const meta = await sharp(path.join(listing(), '00005.png')).metadata();
    // 300 ppi scaled with the pixels: 169.33 cm wide before and after
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['png', 15000, 7500, 225]);
  });
});

describe('replacing the stamp of a SKU', () => {
  beforeEach(uploadOff);

  it('storing the same bytes again writes nothing and answers the existing file', async () => {
    const jpg = await image('jpeg');
    await add({ arquivo: jpg });
    const file = path.join(listing(), '00005.jpg');
    const before = fs.statSync(file).mtimeMs;
    const r = await add({ arquivo: jpg, filename: 'outro.png' });
    expect(r).toEqual({ ok: true, caminho: file, anuncio: 'Camiseta Azul', sku: '00005', ext: '.jpg' });
    expect(fs.statSync(file).mtimeMs).toBe(before);
    expect(ls(listing())).toEqual(['00005.jpg']);
    expect(await logText()).toMatch(/arquivo idêntico já existe, pulando escrita e upload/);
  });

  it('new bytes replace a stamp of another extension', async () => {
    await writeFile(path.join(listing(), '00005.jpg'), await image('jpeg'));
    await writeFile(path.join(listing(), '000051.png'), 'outro sku');
    const r = await add({ arquivo: await image('webp') });
    expect(r.ok && r.caminho).toBe(path.join(listing(), '00005.webp'));
    expect(ls(listing())).toEqual(['00005.webp', '000051.png']);
  });

  it('where two stamps of the SKU exist, only the one listed last is replaced', async () => {
    await writeFile(path.join(listing(), '00005.png'), 'a');
    await writeFile(path.join(listing(), '00005.jpg'), 'b');
    const order = fs.readdirSync(listing());
    await add({ arquivo: await image('webp') });
    expect(ls(listing())).toEqual([order[0], '00005.webp'].sort());
  });

  it('a SKU folder is replaced by the file', async () => {
    await writeFile(path.join(listing(), '00005', 'frente.png'), 'a');
    await add({ arquivo: await image('png') });
    expect(ls(listing())).toEqual(['00005.png']);
  });

  it('the SKU is matched with its letter case', async () => {
    await writeFile(path.join(listing(), 'abc-1.png'), 'a');
    await add({ sku: 'ABC-1', arquivo: await image('png') });
    expect(ls(listing())).toEqual(['ABC-1.png', 'abc-1.png']);
  });

  it.each([
    ['a stamp of another extension', '00005.jpg', 'file'],
    ['a stamp in the new file’s place', '00005.png', 'file'],
    ['a folder in the new file’s place', '00005.png', 'dir'],
    ['a SKU folder', '00005', 'dir'],
  ] as const)('a failed write keeps %s as it was and answers the failure', async (_what, name, kind) => {
    const old = path.join(listing(), name);
    await writeFile(kind === 'dir' ? path.join(old, 'frente.png') : old, 'velho');
    vi.spyOn(fs.promises, 'writeFile').mockRejectedValueOnce(
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
    );
    const r = await add({ arquivo: await image('png') });
    expect(r).toEqual({ ok: false, erro: 'ENOSPC: no space left on device' });
    expect(ls(listing())).toEqual([name]);
    expect(fs.readFileSync(kind === 'dir' ? path.join(old, 'frente.png') : old, 'utf8')).toBe('velho');
    expect(await logText()).toMatch(/\[error\] \[stamps\] erro ao adicionar estampa/);
  });
});

describe('the index and the upload', () => {
  let cloud: FakeCloudinary;
  beforeEach(async () => {
    cloud = await startFakeCloudinary();
    pointAtCloud(cloud);
  });
  afterEach(() => cloud.close());

  const uploads = () => cloud.requests.filter((r) => r.kind === 'upload');
  const KEY = 'loja_exemplo_anuncios_estampas|camiseta_azul|00042';
  const PUBLIC_ID = 'loja_exemplo_anuncios_estampas__camiseta_azul__00042';

  it('uploads a signed-in user’s stamp under its folder and public id and writes the index file', async () => {
    signIn(base, '42');
    const png = await image('png');
    const before = Date.now();
    const r = await add({ sku: '00042', arquivo: png });
    expect(r.ok).toBe(true);

    expect(uploads()).toHaveLength(1);
    expect(uploads()[0].status).toBe(200);
    expect(uploads()[0].params).toMatchObject({
      folder: 'users/42/estampas/loja_exemplo_anuncios_estampas',
      public_id: PUBLIC_ID,
      use_filename: '0',
      unique_filename: '0',
      overwrite: '1',
    });
    expect(cloud.assets.get(`users/42/estampas/loja_exemplo_anuncios_estampas/${PUBLIC_ID}`)?.bytes.equals(png)).toBe(
      true,
    );

    const file = path.join(userRoot(base, '42'), '.cache', 'stamps_index.json');
    expect(indexPath()).toBe(file);
    const text = fs.readFileSync(file, 'utf8');
    const index = JSON.parse(text);
    expect(text).toBe(JSON.stringify(index, null, 2));
    const hash = sha256(png);
    expect(index).toEqual({
      byKey: {
        [KEY]: {
          hash,
          path: path.join(listing('Camiseta Azul', '42'), '00042.png'),
          ext: '.png',
          uploaded: true,
          public_id: PUBLIC_ID,
          updatedAt: expect.any(Number),
        },
      },
      byHash: { [hash]: { lastPublicId: PUBLIC_ID, updatedAt: expect.any(Number) } },
    });
    expect(index.byKey[KEY].updatedAt).toBeGreaterThanOrEqual(before);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('without a user, uploads to the shared folder and keeps the index in the base cache', async () => {
    await add({ sku: 'ABC-1', nomeAnuncio: 'Camiseta Básica', arquivo: await image('png') });
    expect(uploads()[0].params).toMatchObject({
      folder: 'shared/estampas/loja_exemplo_anuncios_estampas',
      public_id: 'loja_exemplo_anuncios_estampas__camiseta_bsica__abc-1',
    });
    const index = await loadIndex();
    expect(Object.keys(index.byKey)).toEqual(['loja_exemplo_anuncios_estampas|camiseta_bsica|ABC-1']);
    expect(indexPath()).toBe(path.join(base, '.cache', 'stamps_index.json'));
  });

  it('with the upload off, sends nothing and records the stamp as not uploaded', async () => {
    await uploadOff();
    const png = await image('png');
    await add({ sku: '00042', arquivo: png });
    expect(uploads()).toEqual([]);
    const index = await loadIndex();
    expect(index.byKey[KEY]).toMatchObject({ uploaded: false, hash: sha256(png), public_id: PUBLIC_ID });
    expect(index.byHash[sha256(png)].lastPublicId).toBe(PUBLIC_ID);
    expect(await logText()).toMatch(/upload em nuvem desativado; index atualizado apenas localmente/);
  });

  it('a failed upload keeps the stamp, records it as not uploaded, and storing it again retries', async () => {
    const png = await image('png');
    cloud.failNext('upload', 500, 'General Error');
    const r = await add({ sku: '00042', arquivo: png });
    expect(r.ok).toBe(true);
    expect(fs.existsSync(path.join(listing(), '00042.png'))).toBe(true);
    let index = await loadIndex();
    expect(index.byKey[KEY].uploaded).toBe(false);
    expect(index.byHash).toEqual({});
    expect(await logText()).toMatch(/\[warn\] \[stamps\] Cloudinary upload falhou upload: General Error/);

    const again = await add({ sku: '00042', arquivo: png });
    expect(again.ok && again.caminho).toBe(path.join(listing(), '00042.png'));
    expect(uploads().map((u) => u.status)).toEqual([500, 200]);
    index = await loadIndex();
    expect(index.byKey[KEY].uploaded).toBe(true);

    // Now it is both stored and uploaded: a third time does nothing at all.
    await add({ sku: '00042', arquivo: png });
    expect(uploads()).toHaveLength(2);
  });

  it('an index that cannot be saved after a good upload fails the request, not the upload', async () => {
    const png = await image('png');
    await uploadOff();
    await add({ sku: '00042', arquivo: png });
    await setConfig({ salvarEstampaNuvem: true });
    // The stamp is already stored, so the index save is the only file written.
    vi.spyOn(fs.promises, 'writeFile').mockRejectedValueOnce(
      Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' }),
    );
    expect(await add({ sku: '00042', arquivo: png })).toEqual({ ok: false, erro: 'EACCES: permission denied' });
    expect(uploads().map((u) => u.status)).toEqual([200]);
    const log = await logText();
    expect(log).not.toMatch(/upload falhou/);
    expect(log).toMatch(/\[error\] \[stamps\] erro ao adicionar estampa/);
  });

  it('missing cloud credentials count as a failed upload', async () => {
    delete process.env.CLOUDINARY_API_SECRET;
    const r = await add({ sku: '00042', arquivo: await image('png') });
    expect(r.ok).toBe(true);
    expect((await loadIndex()).byKey[KEY].uploaded).toBe(false);
    expect(uploads()).toEqual([]);
  });

  it('content already uploaded under the key is not sent again after the file was removed', async () => {
    const png = await image('png');
    await add({ sku: '00042', arquivo: png });
    await removerEstampa({ conta: CONTA, anuncio: 'Camiseta Azul', sku: '00042' });
    const r = await add({ sku: '00042', arquivo: png });
    expect(r.ok).toBe(true);
    expect(uploads()).toHaveLength(1);
    expect(await logText()).toMatch(/upload já existente no Cloudinary para este conteúdo/);
  });

  it('an index that is no JSON reads as empty and is replaced by one with the new entry', async () => {
    await writeFile(indexPath(), '{ quebrado');
    expect(await loadIndex()).toEqual({ byKey: {}, byHash: {} });
    await add({ sku: '00042', arquivo: await image('png') });
    expect(Object.keys((await loadIndex()).byKey)).toEqual([KEY]);
  });

  it('two overlapping imports into one account both end up in the index', async () => {
    const [a, b] = await Promise.all([
      add({ sku: '00001', arquivo: await image('png', 10, 10) }),
      add({ sku: '00002', arquivo: await image('png', 11, 10) }),
    ]);
    expect(a.ok && b.ok).toBe(true);
    expect(Object.keys((await loadIndex()).byKey).sort()).toEqual([
      'loja_exemplo_anuncios_estampas|camiseta_azul|00001',
      'loja_exemplo_anuncios_estampas|camiseta_azul|00002',
    ]);
  });
});

describe('removerEstampa', () => {
  const remove = (fields: Record<string, unknown> = {}) =>
    removerEstampa({ conta: CONTA, anuncio: 'Camiseta Azul', sku: '00005', ...fields } as never);

  it('deletes the SKU’s files with lower-case image extensions and its SKU folder, and nothing else', async () => {
    for (const name of ['00005.png', '00005.jpg', '00005.PNG', '000051.png', '00005.txt', 'a00005.png']) {
      await writeFile(path.join(listing(), name));
    }
    await writeFile(path.join(listing(), '00005', 'frente.png'));
    await writeFile(indexPath(), '{"byKey":{"k":1},"byHash":{}}');
    expect(await remove()).toEqual({ ok: true, removidos: 3 });
    expect(ls(listing())).toEqual(['00005.PNG', '00005.txt', '000051.png', 'a00005.png']);
    expect(fs.readFileSync(indexPath(), 'utf8')).toBe('{"byKey":{"k":1},"byHash":{}}');
  });

  it('a file and a folder of one SKU count two', async () => {
    await writeFile(path.join(listing(), '00005.png'));
    await writeFile(path.join(listing(), '00005', 'x.jpg'));
    expect(await remove()).toEqual({ ok: true, removidos: 2 });
  });

  it.each([
    [{ conta: '' }, 'Informe conta, anuncio e sku.'],
    [{ anuncio: undefined }, 'Informe conta, anuncio e sku.'],
    [{ sku: '' }, 'Informe conta, anuncio e sku.'],
    [{ conta: '..' }, 'Anúncio não encontrado.'],
    [{ anuncio: '../Camiseta Azul' }, 'Anúncio não encontrado.'],
    [{ anuncio: 'Inexistente' }, 'Anúncio não encontrado.'],
    [{ sku: '00006' }, 'Nenhuma estampa correspondente ao SKU encontrada.'],
    [{ sku: '..' }, 'Nenhuma estampa correspondente ao SKU encontrada.'],
    [{ sku: '.' }, 'Nenhuma estampa correspondente ao SKU encontrada.'],
  ])('%j answers %j and deletes nothing', async (fields, erro) => {
    await writeFile(path.join(listing(), '00005.png'));
    expect(await remove(fields)).toEqual({ ok: false, erro });
    expect(ls(listing())).toEqual(['00005.png']);
  });
});
