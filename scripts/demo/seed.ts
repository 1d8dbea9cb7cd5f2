import fs from 'node:fs';
import { dispatch } from '../../backend/ipc/dispatch.js';
import type { ArgsOf, OperationName, ResultOf } from '../../contract/catalogue.js';
import { ACCOUNT_SUFFIX } from '../../backend/library/layout.js';
import { sampleStock, type SampleAccount } from './sample.js';
import { stampBytes } from './stampArt.js';

/** How many stamps are drawn and stored at once. */
const STAMP_CONCURRENCY = 4;

export interface SeedCounts {
  contas: number;
  estampas: number;
  soNaNuvem: number;
  tamanhos: number;
}

/** An operation as the screens run it; a refusal stops the seeding with its text. */
async function run<K extends OperationName>(name: K, args: ArgsOf<K>): Promise<ResultOf<K>> {
  const result = await dispatch(name, args);
  if (result && typeof result === 'object' && 'ok' in result && result.ok === false) {
    const erro = 'erro' in result ? String(result.erro) : '';
    throw new Error(`${name}: ${erro}`);
  }
  return result;
}

async function eachLimited<T>(items: readonly T[], limit: number, fn: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) await fn(items[next++]);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

/**
 * Fills the signed-in user's data through the same operations the screens use: the accounts,
 * their stamps (stored, indexed and backed up to the cloud), then the stamps kept only in the
 * cloud removed from the computer, and the stock of blank garments.
 */
export async function seedDemo(accounts: readonly SampleAccount[]): Promise<SeedCounts> {
  const counts: SeedCounts = { contas: 0, estampas: 0, soNaNuvem: 0, tamanhos: 0 };
  for (const account of accounts) {
    await run('adicionarConta', { nome: account.nome });
    counts.contas++;
    const conta = account.nome + ACCOUNT_SUFFIX;
    await eachLimited(account.stamps, STAMP_CONCURRENCY, async (stamp) => {
      const stored = await run('adicionarEstampa', {
        conta,
        nomeAnuncio: stamp.anuncio,
        sku: stamp.sku,
        arquivo: await stampBytes(stamp),
        filename: `${stamp.sku}.${stamp.formato}`,
      });
      counts.estampas++;
      if (stamp.soNaNuvem && stored.ok) {
        await fs.promises.rm(stored.caminho, { force: true });
        counts.soNaNuvem++;
      }
    });
  }

  const produtos = new Map<string, string>();
  const cores = new Map<string, string>();
  for (const entry of sampleStock()) {
    const { garment, cor } = entry;
    let produtoId = produtos.get(garment.skuBase);
    if (!produtoId) {
      const made = await run('criarProduto', {
        nome: garment.nome,
        categoria: garment.categoria,
        skuBase: garment.skuBase,
      });
      if (!made.ok) continue;
      produtoId = made.produto.id;
      produtos.set(garment.skuBase, produtoId);
    }
    const corKey = `${garment.skuBase}/${cor.sigla}`;
    let corId = cores.get(corKey);
    if (!corId) {
      const made = await run('adicionarCor', { produtoId, nome: cor.nome, codigo: cor.codigo });
      if (!made.ok) continue;
      corId = made.cor.id;
      cores.set(corKey, corId);
    }
    await run('adicionarTamanho', {
      produtoId,
      corId,
      tamanho: entry.tamanho,
      quantidade: entry.quantidade,
      sku: entry.sku,
    });
    counts.tamanhos++;
  }
  return counts;
}
