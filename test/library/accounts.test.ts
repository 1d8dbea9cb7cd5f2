import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contaSlug } from '../../backend/core/slug.js';
import { flushLog } from '../../backend/adapters/log.js';
import { adicionarConta, listarContas, removerConta } from '../../backend/services/accountsService.js';
import { DEFAULT_FAKE_USERS, startFakeAuthServer, type FakeAuthServer } from '../fakes/authServer.js';
import { livroPath } from '../../backend/services/orderLedger.js';
import { indexPath } from '../../backend/services/importedOrdersIndex.js';
import { HISTORY_FILE } from '../../backend/services/stockHistory.js';
import { tokensPath } from '../../backend/shopee/tokenStore.js';
import { freshBase, ls, saveEnv, signIn, userRoot, writeFile } from './helpers.js';

let base: string;
let restoreEnv: () => void;
beforeEach(() => {
  restoreEnv = saveEnv();
  delete process.env.AUTH_API_URL;
  delete process.env.AUTH_API;
  base = freshBase();
});
afterEach(() => restoreEnv());

const logText = async (): Promise<string> => {
  await flushLog();
  const file = path.join(base, 'logs', 'app.log');
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
};

/** Every path under a folder, to show that a refused request deleted nothing. */
function tree(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((p) => !p.startsWith('logs'))
    .sort();
}

describe('contaSlug', () => {
  it.each([
    ['Loja Exemplo Anuncios Estampas', 'loja_exemplo_anuncios_estampas'],
    ['Camiseta Básica', 'camiseta_bsica'],
    ['Kit 2 - Verão', 'kit_2_-_vero'],
    ['   Minha  Loja   ', 'minha_loja'],
    ['Loja Ação', 'loja_ao'],
    ['ÁÉÍÕÇ', ''],
    ['a\tb\nc\u00a0d  \r\n e', 'a_b_c_d_e'],
    ['ABC-1', 'abc-1'],
    ['loja.com/x\\y', 'lojacomxy'],
    [null, ''],
    [undefined, ''],
  ])('%j gives %j', (name, slug) => {
    expect(contaSlug(name)).toBe(slug);
  });
});

describe('adicionarConta', () => {
  it('creates the trimmed name plus the suffix, and refuses the same name again', async () => {
    expect(await adicionarConta('  Loja Exemplo  ')).toEqual({ ok: true });
    expect(ls(userRoot(base, null))).toEqual(['Loja Exemplo Anuncios Estampas']);
    expect(await adicionarConta('Loja Exemplo')).toEqual({ ok: false, erro: 'Já existe uma conta com esse nome.' });
  });

  it('counts a file of the same name as taken', async () => {
    await writeFile(path.join(userRoot(base, null), 'Loja Anuncios Estampas'));
    expect(await adicionarConta('Loja')).toEqual({ ok: false, erro: 'Já existe uma conta com esse nome.' });
  });

  it.each([
    ['   '],
    [''],
    ['a/b'],
    ['a\\b'],
    ['.cache'],
    ['linha\nquebrada'],
    ['D:x'],
    ['x'.repeat(300)],
    [undefined],
    [null],
  ])('refuses %j and creates nothing', async (nome) => {
    expect(await adicionarConta(nome)).toEqual({ ok: false, erro: 'Nome da conta inválido.' });
    expect(ls(path.join(base, 'contas', 'shared'))).toEqual([]);
  });
});

describe('removerConta', () => {
  beforeEach(async () => {
    const root = userRoot(base, null);
    await writeFile(path.join(root, 'Loja Anuncios Estampas', 'Camiseta', '00005.png'));
    await writeFile(path.join(root, '.cache', 'stamps_index.json'), '{}');
    await writeFile(path.join(root, 'inventory.json'), '{}');
    await writeFile(path.join(base, 'contas', 'outra', 'x.png'));
  });

  it('deletes the account folder with everything in it', async () => {
    expect(await removerConta('Loja Anuncios Estampas')).toEqual({ ok: true });
    expect(ls(userRoot(base, null))).toEqual(['.cache', 'inventory.json']);
  });

  it('leaves the account’s order ledger in place, as it does its imported-orders index, tokens and stock history', async () => {
    // The orders stay marked as imported, so a ledger deleted with the folder would never be filled again.
    const kept = [
      livroPath('Loja Anuncios Estampas'),
      indexPath('Loja Anuncios Estampas'),
      tokensPath('Loja Anuncios Estampas'),
      path.join(userRoot(base, null), HISTORY_FILE),
    ];
    for (const file of kept) await writeFile(file, '{"guardado":true}');
    expect(await removerConta('Loja Anuncios Estampas')).toEqual({ ok: true });
    expect(kept.filter((f) => !fs.existsSync(f) || fs.readFileSync(f, 'utf8') !== '{"guardado":true}')).toEqual([]);
    expect(fs.existsSync(path.join(userRoot(base, null), 'Loja Anuncios Estampas'))).toBe(false);
  });

  it.each([
    [undefined, 'Nome da conta não informado.'],
    ['', 'Nome da conta não informado.'],
    ['..', 'Conta não encontrada.'],
    ['.', 'Conta não encontrada.'],
    ['../outra', 'Conta não encontrada.'],
    ['Loja Anuncios Estampas/Camiseta', 'Conta não encontrada.'],
    ['..\\outra', 'Conta não encontrada.'],
    ['Inexistente', 'Conta não encontrada.'],
    // Neither the index folder nor the stock file is an account.
    ['.cache', 'Conta não encontrada.'],
    ['inventory.json', 'Conta não encontrada.'],
  ])('refuses %j and deletes nothing', async (conta, erro) => {
    const before = tree(base);
    expect(await removerConta(conta)).toEqual({ ok: false, erro });
    expect(tree(base)).toEqual(before);
  });
});

describe('listarContas', () => {
  it('lists the folders of the user root, never the index folder nor files', async () => {
    const root = userRoot(base, null);
    fs.mkdirSync(path.join(root, 'A Anuncios Estampas'), { recursive: true });
    fs.mkdirSync(path.join(root, 'pasta qualquer'));
    fs.mkdirSync(path.join(root, '.cache'));
    await writeFile(path.join(root, 'inventory.json'), '{}');
    expect((await listarContas()).sort()).toEqual(['A Anuncios Estampas', 'pasta qualquer']);
  });

  it('creates the user root and follows the signed-in user', async () => {
    expect(await listarContas()).toEqual([]);
    expect(fs.existsSync(userRoot(base, null))).toBe(true);
    signIn(base, '42');
    fs.mkdirSync(path.join(userRoot(base, '42'), 'Loja 42'), { recursive: true });
    expect(await listarContas()).toEqual(['Loja 42']);
  });
});

describe('the remote account registry', () => {
  let auth: FakeAuthServer;
  /** A real session token, so the registry can tell whose list it is. */
  async function accessTokenAt(server: FakeAuthServer, email: string, senha: string): Promise<string> {
    const reply = await fetch(`${server.url}/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, senha }),
    });
    return ((await reply.json()) as { accessToken: string }).accessToken;
  }
  beforeEach(async () => {
    auth = await startFakeAuthServer({ requireAuth: true });
    process.env.AUTH_API_URL = auth.url;
    signIn(base, '42', await accessTokenAt(auth, 'loja@exemplo.com', 'segredo123'));
  });
  afterEach(() => auth.close());

  it('puts the registry names first, in its order, creates their folders and skips names that are no folder name', async () => {
    const root = userRoot(base, '42');
    fs.mkdirSync(path.join(root, 'Local B'), { recursive: true });
    fs.mkdirSync(path.join(root, 'Local C'));
    auth.contas.set('42', ['Remota Z', 'Local B', '..', 'a/b', 'c\\d', '', '.', '.cache', 'Remota A']);

    const contas = await listarContas();

    expect(contas.slice(0, 3)).toEqual(['Remota Z', 'Local B', 'Remota A']);
    expect(contas.slice(3)).toEqual(['Local C']);
    expect(ls(root)).toEqual(['Local B', 'Local C', 'Remota A', 'Remota Z']);
    expect(ls(path.join(base, 'contas'))).toEqual(['42']);
    const req = auth.requests.find((r) => r.path === '/contas/list');
    expect(req?.query).toEqual({ userId: '42' });
  });

  it.each([
    ['an error status', (a: FakeAuthServer) => a.failNext('/contas/list', 500)],
    ['a reply without the list', (a: FakeAuthServer) => a.replyNext('/contas/list', 200, { outra: 1 })],
    ['a reply that is no JSON', (a: FakeAuthServer) => a.replyNext('/contas/list', 200, 'oops')],
  ])('on %s goes on with the local folders and warns', async (_what, arrange) => {
    fs.mkdirSync(path.join(userRoot(base, '42'), 'Local'), { recursive: true });
    arrange(auth);
    expect(await listarContas()).toEqual(['Local']);
    expect(await logText()).toMatch(/\[warn\] \[accounts\] falha ao listar contas remotas/);
  });

  it('an unreachable registry only warns', async () => {
    process.env.AUTH_API_URL = 'http://127.0.0.1:9';
    expect(await listarContas()).toEqual([]);
    expect(await logText()).toMatch(/falha ao listar contas remotas/);
  });

  it('adicionarConta sends the folder name; a refused save keeps the account', async () => {
    expect(await adicionarConta('Loja Nova')).toEqual({ ok: true });
    expect(auth.contas.get('42')).toEqual(['Loja Nova Anuncios Estampas']);

    auth.failNext('/contas/save', 503);
    expect(await adicionarConta('Outra')).toEqual({ ok: true });
    expect(ls(userRoot(base, '42'))).toEqual(['Loja Nova Anuncios Estampas', 'Outra Anuncios Estampas']);
    expect(await logText()).toMatch(/\[warn\] \[accounts\] falha ao salvar conta remota/);
  });

  it('an account removed here stays removed while the registry lists it, and says it was removed here only', async () => {
    await adicionarConta('Loja');
    await adicionarConta('Outra');
    expect(await removerConta('Loja Anuncios Estampas')).toEqual({ ok: true, continuaNoRegistro: true });
    expect(await listarContas()).toEqual(['Outra Anuncios Estampas']);
    expect(ls(userRoot(base, '42'))).toEqual(['Outra Anuncios Estampas', 'contas_removidas.json']);
    // the registry keeps its copy: there is no delete request
    expect(auth.contas.get('42')).toEqual(['Loja Anuncios Estampas', 'Outra Anuncios Estampas']);
    expect(auth.requests.map((r) => r.path)).not.toContain('/contas/remove');
    const saved = JSON.parse(fs.readFileSync(path.join(userRoot(base, '42'), 'contas_removidas.json'), 'utf8')) as {
      removidas: Record<string, unknown>;
    };
    expect(Object.keys(saved.removidas)).toEqual(['Loja Anuncios Estampas']);
  });

  it('adding the account again forgets its removal, and the registry is asked to save it again', async () => {
    await adicionarConta('Loja');
    await removerConta('Loja Anuncios Estampas');
    expect(await adicionarConta('Loja')).toEqual({ ok: true });
    expect(await listarContas()).toEqual(['Loja Anuncios Estampas']);
    expect(auth.requests.filter((r) => r.path === '/contas/save')).toHaveLength(2);
    await removerConta('Loja Anuncios Estampas');
    expect(await listarContas()).toEqual([]);
  });

  it.each([
    ['the registry does not list it', (_a: FakeAuthServer) => undefined, { ok: true }],
    [
      'the registry cannot be asked',
      (a: FakeAuthServer) => a.failNext('/contas/list', 503),
      { ok: true, continuaNoRegistro: true },
    ],
  ])('a removal when %s', async (_what, arrange, answer) => {
    auth.failNext('/contas/save', 503);
    await adicionarConta('Loja');
    expect(auth.contas.get('42')).toBeUndefined();
    arrange(auth);
    expect(await removerConta('Loja Anuncios Estampas')).toEqual(answer);
    expect(await listarContas()).toEqual([]);
  });

  it('removals are kept per user: another user’s registry copy still comes back for that user', async () => {
    await auth.close();
    const users = [...DEFAULT_FAKE_USERS, { email: 'outra@exemplo.com', senha: 'outra123', id: 7 }];
    auth = await startFakeAuthServer({ requireAuth: true, users });
    process.env.AUTH_API_URL = auth.url;
    auth.contas.set('42', ['Loja Anuncios Estampas']);
    auth.contas.set('7', ['Loja Anuncios Estampas']);
    signIn(base, '42', await accessTokenAt(auth, users[0].email, users[0].senha));
    expect(await listarContas()).toEqual(['Loja Anuncios Estampas']);
    await removerConta('Loja Anuncios Estampas');
    expect(await listarContas()).toEqual([]);
    signIn(base, '7', await accessTokenAt(auth, users[1].email, users[1].senha));
    expect(await listarContas()).toEqual(['Loja Anuncios Estampas']);
    expect(fs.existsSync(path.join(userRoot(base, '7'), 'contas_removidas.json'))).toBe(false);
  });

  it('a removal file that is not one counts as no removal', async () => {
    auth.contas.set('42', ['Loja Anuncios Estampas']);
    await writeFile(path.join(userRoot(base, '42'), 'contas_removidas.json'), '{ quebrado');
    expect(await listarContas()).toEqual(['Loja Anuncios Estampas']);
    await writeFile(
      path.join(userRoot(base, '42'), 'contas_removidas.json'),
      '{"removidas":["Loja Anuncios Estampas"]}',
    );
    expect(await listarContas()).toEqual(['Loja Anuncios Estampas']);
  });

  it('uses AUTH_API without its trailing slash when AUTH_API_URL is empty', async () => {
    process.env.AUTH_API_URL = '';
    process.env.AUTH_API = `${auth.url}/`;
    auth.contas.set('42', ['Via Antiga']);
    expect(await listarContas()).toEqual(['Via Antiga']);
    expect(auth.requests.at(-1)?.path).toBe('/contas/list');
  });

  it('is not asked without a signed-in user', async () => {
    fs.rmSync(path.join(base, 'auth.json'));
    const before = auth.requests.length;
    await listarContas();
    await adicionarConta('Sem Usuario');
    expect(auth.requests.length).toBe(before);
    expect(ls(userRoot(base, null))).toEqual(['Sem Usuario Anuncios Estampas']);
  });
});
