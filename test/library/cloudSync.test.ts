import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sincronizarNuvem, restoreTarget, searchExpression } from '../../backend/services/cloudSync.js';
import { adicionarEstampa, removerEstampa } from '../../backend/services/stampsService.js';
import { indexPath } from '../../backend/services/stampIndex.js';
import { flushLog } from '../../backend/adapters/log.js';
import { startFakeCloudinary, type FakeCloudinary } from '../fakes/cloudinary.js';
import { freshBase, ls, pngOf, pointAtCloud, saveEnv, signIn, userRoot, writeFile } from './helpers.js';

const CONTA = 'Loja Exemplo Anuncios Estampas';
const SLUG = 'loja_exemplo_anuncios_estampas';

let base: string;
let cloud: FakeCloudinary;
let restoreEnv: () => void;
beforeEach(async () => {
  restoreEnv = saveEnv();
  base = freshBase();
  cloud = await startFakeCloudinary();
  pointAtCloud(cloud);
});
afterEach(async () => {
  await cloud.close();
  restoreEnv();
});

const account = (userId: string | null = '42'): string => path.join(userRoot(base, userId), CONTA);
const backedUp = async (id: string, seed: number, format?: string, folder = `users/42/estampas/${SLUG}`) =>
  cloud.addAsset({ public_id: `${folder}/${id}`, bytes: await pngOf(seed), format });
const downloads = () => cloud.requests.filter((r) => r.kind === 'download');
const searches = () => cloud.requests.filter((r) => r.kind === 'search');
const logText = async (): Promise<string> => {
  await flushLog();
  return fs.readFileSync(path.join(base, 'logs', 'app.log'), 'utf8');
};
/** Every file under the base directory, without the log. */
const allFiles = (): string[] =>
  fs
    .readdirSync(base, { recursive: true, encoding: 'utf8' })
    .filter((p) => !p.startsWith('logs') && fs.statSync(path.join(base, p)).isFile())
    .sort();

describe('sincronizarNuvem for a signed-in user', () => {
  beforeEach(() => signIn(base, '42'));

  it('restores this account’s stamps only, and a second run finds nothing new', async () => {
    const a = await backedUp(`${SLUG}__camiseta_azul__00001`, 1);
    const b = await backedUp(`${SLUG}__camiseta_azul__00002`, 2, 'jpg');
    const c = await backedUp(`${SLUG}__regata__ABC-1`, 3, 'PNG');
    await backedUp('outra_loja__camiseta_azul__00001', 4, undefined, 'users/42/estampas/outra_loja');
    await backedUp('outra_loja__regata__00009', 5, undefined, 'users/42/estampas/outra_loja');

    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 3 });
    expect(ls(account())).toEqual(['camiseta azul', 'regata']);
    expect(ls(path.join(account(), 'camiseta azul'))).toEqual(['00001.png', '00002.jpg']);
    expect(ls(path.join(account(), 'regata'))).toEqual(['ABC-1.png']);
    expect(fs.readFileSync(path.join(account(), 'camiseta azul', '00001.png')).equals(a.bytes)).toBe(true);
    expect(fs.readFileSync(path.join(account(), 'camiseta azul', '00002.jpg')).equals(b.bytes)).toBe(true);
    expect(fs.readFileSync(path.join(account(), 'regata', 'ABC-1.png')).equals(c.bytes)).toBe(true);
    expect(searches()[0].params).toEqual({
      expression: 'folder=users/42/*',
      sort_by: [{ public_id: 'asc' }],
      max_results: 100,
    });

    const before = downloads().length;
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 0 });
    expect(downloads().length).toBe(before);
    expect(await logText()).toMatch(/\[cloud\] sincronizarNuvem concluido \{"novas":0\}/);
  });

  it('takes a local stamp in any letter case for its lower-case backup: nothing written, nothing counted', async () => {
    for (const sku of ['AB-1', '00001']) {
      const r = await adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Camiseta', sku, arquivo: await pngOf(1) });
      expect(r.ok).toBe(true);
    }
    // the backup names the SKU by its slug
    expect([...cloud.assets.keys()].map((id) => id.split('/').pop())).toEqual(
      expect.arrayContaining([`${SLUG}__camiseta__ab-1`, `${SLUG}__camiseta__00001`]),
    );
    await writeFile(path.join(account(), 'Camiseta', 'Xy-2.PNG'), 'local');
    await backedUp(`${SLUG}__camiseta__xy-2`, 3);
    const before = downloads().length;

    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 0 });
    expect(ls(path.join(account(), 'Camiseta'))).toEqual(['00001.png', 'AB-1.png', 'Xy-2.PNG']);
    expect(downloads().length).toBe(before);

    // removed here, it comes back under its backup's name
    await removerEstampa({ conta: CONTA, anuncio: 'Camiseta', sku: 'AB-1' });
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(ls(path.join(account(), 'Camiseta'))).toEqual(['00001.png', 'Xy-2.PNG', 'ab-1.png']);
  });

  it('follows the cursor through every page', async () => {
    for (let i = 0; i < 230; i++) await backedUp(`${SLUG}__l__${String(i).padStart(5, '0')}`, i);
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 230 });
    expect(searches().map((s) => s.params.next_cursor === undefined)).toEqual([true, false, false]);
    expect(ls(path.join(account(), 'l'))).toHaveLength(230);
  });

  it('brings back a stamp removed locally, into the listing folder it came from, and leaves the index alone', async () => {
    const png = await pngOf(7);
    expect(
      (await adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Camiseta Azul', sku: '00042', arquivo: png })).ok,
    ).toBe(true);
    await adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Camiseta Básica', sku: '00043', arquivo: await pngOf(8) });
    await removerEstampa({ conta: CONTA, anuncio: 'Camiseta Azul', sku: '00042' });
    await removerEstampa({ conta: CONTA, anuncio: 'Camiseta Básica', sku: '00043' });
    const index = fs.readFileSync(indexPath(), 'utf8');

    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 2 });
    expect(ls(account())).toEqual(['Camiseta Azul', 'Camiseta Básica']);
    expect(fs.readFileSync(path.join(account(), 'Camiseta Azul', '00042.png')).equals(png)).toBe(true);
    expect(ls(path.join(account(), 'Camiseta Básica'))).toEqual(['00043.png']);
    expect(fs.readFileSync(indexPath(), 'utf8')).toBe(index);
  });

  it('creates the folder named from the slug when no listing folder has that slug', async () => {
    await backedUp(`${SLUG}__camiseta_bsica__00001`, 1);
    fs.mkdirSync(path.join(account(), 'Camiseta'), { recursive: true });
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(ls(account())).toEqual(['Camiseta', 'camiseta bsica']);
  });

  it('never overwrites a local file, and another extension does not stop a download', async () => {
    await backedUp(`${SLUG}__l__00005`, 1);
    await backedUp(`${SLUG}__l__00006`, 2);
    await writeFile(path.join(account(), 'l', '00005.jpg'), 'jpeg local');
    await writeFile(path.join(account(), 'l', '00006.png'), 'png local');
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(ls(path.join(account(), 'l'))).toEqual(['00005.jpg', '00005.png', '00006.png']);
    expect(fs.readFileSync(path.join(account(), 'l', '00006.png'), 'utf8')).toBe('png local');
  });

  it('skips ids that are not account__listing__sku, and pieces or formats that would leave the account folder', async () => {
    await backedUp(`${SLUG}__sem_sku`, 1);
    await backedUp(`${SLUG}__..__00001`, 2);
    await backedUp(`${SLUG}__.__00002`, 3);
    await backedUp(`${SLUG}____00003`, 4);
    await backedUp(`${SLUG}__l__..`, 5);
    await backedUp(`${SLUG}__a\\..\\..__00004`, 6);
    await backedUp(`${SLUG}__l__00005`, 7, '../../x');
    await backedUp(`${SLUG}__l__00006`, 8, 'p n g');
    await backedUp(`${SLUG}__l__00007__extra`, 9);

    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(allFiles()).toEqual(['auth.json', path.join('contas', '42', CONTA, 'l', '00007.png')]);
    expect((await logText()).match(/\[warn\] \[cloud\] asset ignorado/g)).toHaveLength(7);
  });

  it('skips a bad asset with a warning, leaves no folder made for it, and restores the good ones after it', async () => {
    // sorted by id, the bad ones come first
    await backedUp(`${SLUG}__a${'x'.repeat(300)}__00001`, 1);
    await backedUp(`${SLUG}__b__${'9'.repeat(260)}`, 2);
    // a name the system takes, whose temporary name while downloading it does not
    await backedUp(`${SLUG}__bb__${'7'.repeat(245)}`, 8);
    await backedUp(`${SLUG}__c__6`, 3, 'html');
    await backedUp(`${SLUG}__d__00004`, 4, 'gif');
    cloud.addAsset({
      public_id: `users/42/estampas/${SLUG}/${SLUG}__e__00005`,
      bytes: await pngOf(5),
      withoutUrl: true,
    });
    const f = await backedUp(`${SLUG}__f__00006`, 6);
    const g = await backedUp(`${SLUG}__g__00007`, 7, 'jpg');

    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 2 });
    expect(ls(account())).toEqual(['f', 'g']);
    expect(fs.readFileSync(path.join(account(), 'f', '00006.png')).equals(f.bytes)).toBe(true);
    expect(fs.readFileSync(path.join(account(), 'g', '00007.jpg')).equals(g.bytes)).toBe(true);
    const warnings = (await logText()).split('\n').filter((l) => l.includes('[warn] [cloud] asset ignorado'));
    expect(warnings).toHaveLength(6);
    expect(warnings.join('\n')).toMatch(/formato html não aceito/);
    expect(warnings.join('\n')).toMatch(/sem endereço de download/);
    expect(downloads()).toHaveLength(3);
  });

  it('restores what a user whose id is not its own slug uploaded', async () => {
    signIn(base, 'Loja.42');
    const png = await pngOf(3);
    await adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Regata', sku: '00001', arquivo: png });
    expect(cloud.assets.has(`users/loja42/estampas/${SLUG}/${SLUG}__regata__00001`)).toBe(true);
    await removerEstampa({ conta: CONTA, anuncio: 'Regata', sku: '00001' });
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(fs.readFileSync(path.join(account('Loja.42'), 'Regata', '00001.png')).equals(png)).toBe(true);
  });

  it('does not take another user’s backups whose id begins with the same digits', async () => {
    await backedUp(`${SLUG}__l__00001`, 1, undefined, `users/420/estampas/${SLUG}`);
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 0 });
  });

  it.each([
    ['the search', (c: FakeCloudinary) => c.failNext('search', 500, 'General Error'), 'busca: General Error', 0],
    ['the first download', (c: FakeCloudinary) => c.failNext('download', 404, 'x'), 'download: HTTP 404', 0],
    ['the second download', (c: FakeCloudinary) => c.failNext('download', 404, 'x', 1), 'download: HTTP 404', 1],
  ])('a failure of %s answers its message and keeps the files written before', async (_what, arrange, erro, kept) => {
    await backedUp(`${SLUG}__l__00001`, 1);
    await backedUp(`${SLUG}__l__00002`, 2);
    arrange(cloud);
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: false, erro });
    expect(ls(path.join(account(), 'l')).filter((f) => !f.startsWith('.'))).toHaveLength(kept);
    // no folder stays behind for a stamp that did not arrive
    expect(fs.existsSync(path.join(account(), 'l'))).toBe(kept > 0);
    expect(await logText()).toMatch(/\[error\] \[cloud\] erro ao sincronizar/);
  });
});

describe('sincronizarNuvem without a user', () => {
  it('searches the older and the shared folders and restores into the shared root', async () => {
    await backedUp(`${SLUG}__l__00001`, 1, undefined, `estampas/${SLUG}`);
    await backedUp(`${SLUG}__l__00002`, 2, undefined, `shared/estampas/${SLUG}`);
    await backedUp(`${SLUG}__l__00003`, 3, undefined, `users/42/estampas/${SLUG}`);
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 2 });
    expect(ls(path.join(account(null), 'l'))).toEqual(['00001.png', '00002.png']);
  });

  it('restores what was uploaded without a user', async () => {
    await adicionarEstampa({ conta: CONTA, nomeAnuncio: 'Regata', sku: '7', arquivo: await pngOf(1) });
    await removerEstampa({ conta: CONTA, anuncio: 'Regata', sku: '7' });
    expect(await sincronizarNuvem(CONTA)).toEqual({ ok: true, novas: 1 });
    expect(ls(path.join(account(null), 'Regata'))).toEqual(['7.png']);
  });

  it.each([
    [undefined, 'Conta não especificada.'],
    ['', 'Conta não especificada.'],
    ['..', 'Conta não encontrada.'],
    ['a/b', 'Conta não encontrada.'],
  ])('refuses the account %j', async (conta, erro) => {
    expect(await sincronizarNuvem(conta)).toEqual({ ok: false, erro });
    expect(searches()).toEqual([]);
  });
});

describe('restore helpers', () => {
  it.each([
    ['42', 'folder=users/42/*'],
    ['a b:c*', 'folder=users/a\\ b\\:c\\*/* OR folder=users/a_bc/*'],
    ['Loja.42', 'folder=users/Loja.42/* OR folder=users/loja42/*'],
    [null, 'folder=estampas* OR folder=shared/estampas/*'],
  ])('the search for user %j is %j', (userId, expression) => {
    expect(searchExpression(userId)).toBe(expression);
  });

  it.each([
    [
      { public_id: 'x/loja__camiseta_azul__00042', format: 'PNG' },
      { kind: 'restore', listingSlug: 'camiseta_azul', sku: '00042', format: 'png' },
    ],
    [{ public_id: 'loja__l__abc-1' }, { kind: 'restore', listingSlug: 'l', sku: 'abc-1', format: 'png' }],
    [{ public_id: 'outra__l__1', format: 'png' }, { kind: 'skip' }],
    [{ public_id: 'loja__l', format: 'png' }, { kind: 'skip' }],
  ])('%j', (resource, target) => {
    expect(restoreTarget(resource, 'loja')).toEqual(target);
  });
});
