import fs from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { clearHandlers, dispatch, registerAll } from '../../backend/ipc/dispatch.js';
import { libraryHandlers } from '../../backend/ipc/handlers/library.js';
import { setConfig } from '../../backend/services/configService.js';
import { freshBase, image, userRoot } from './helpers.js';

let base: string;
beforeEach(async () => {
  base = freshBase();
  clearHandlers();
  registerAll(libraryHandlers);
  await setConfig({ salvarEstampaNuvem: false });
});

describe('the library operations through the dispatcher', () => {
  it('carry the facade’s argument objects to the services', async () => {
    expect(await dispatch('adicionarConta', { nome: 'Loja' })).toEqual({ ok: true });
    expect(await dispatch('listarContas', undefined)).toEqual(['Loja Anuncios Estampas']);

    const png = await image('png');
    const added = await dispatch('adicionarEstampa', {
      conta: 'Loja Anuncios Estampas',
      nomeAnuncio: 'Camiseta',
      sku: '00001',
      arquivo: { $bytes: png.toString('base64') },
      filename: 'arte.png',
    });
    expect(added).toMatchObject({ ok: true, sku: '00001', ext: '.png' });
    expect(
      fs.readFileSync(path.join(userRoot(base, null), 'Loja Anuncios Estampas', 'Camiseta', '00001.png')).equals(png),
    ).toBe(true);

    const listed = await dispatch('listarAnuncios', { conta: 'Loja Anuncios Estampas' });
    expect(listed.map((r) => [r.anuncio, r.sku])).toEqual([['Camiseta', '00001']]);
    expect(
      await dispatch('removerEstampa', { conta: 'Loja Anuncios Estampas', anuncio: 'Camiseta', sku: '00001' }),
    ).toEqual({
      ok: true,
      removidos: 1,
    });
    expect(await dispatch('sincronizarNuvem', { conta: '' })).toEqual({ ok: false, erro: 'Conta não especificada.' });
    expect(await dispatch('removerConta', { conta: 'Loja Anuncios Estampas' })).toEqual({ ok: true });
    expect(await dispatch('listarContas', undefined)).toEqual([]);
  });

  it.each([
    ['adicionarConta', { ok: false, erro: 'Nome da conta inválido.' }],
    ['removerConta', { ok: false, erro: 'Nome da conta não informado.' }],
    ['adicionarEstampa', { ok: false, erro: 'Informe conta, nomeAnuncio e sku.' }],
    ['removerEstampa', { ok: false, erro: 'Informe conta, anuncio e sku.' }],
    ['sincronizarNuvem', { ok: false, erro: 'Conta não especificada.' }],
    ['listarAnuncios', []],
  ] as const)('%s without an argument object answers %j, not a crash', async (name, answer) => {
    expect(await dispatch(name, undefined as never)).toEqual(answer);
  });
});
