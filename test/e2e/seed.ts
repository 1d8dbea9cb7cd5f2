import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { contaSlug } from '../../backend/core/slug.js';
import type { MovimentoEstoque, Produto } from '../../contract/ops/stock.js';

const made = new Map<string, Buffer>();

/** A small PNG of one colour, drawn by ImageMagick rather than by the app's own image library. */
export function pngBytes(colour: string, size = '48x40'): Buffer {
  const key = `${colour}@${size}`;
  let bytes = made.get(key);
  if (!bytes) {
    bytes = execFileSync('convert', ['-size', size, `xc:${colour}`, 'png:-']);
    made.set(key, bytes);
  }
  return bytes;
}

const COLOURS = ['red', 'green', 'blue', 'orange', 'purple', 'teal', 'gold', 'navy', 'pink', 'gray'];

/** The folder of an account of the signed-out ("shared") user, as the offline login sees it. */
export const accountDir = (baseDir: string, conta: string): string => path.join(baseDir, 'contas', 'shared', conta);

/** Writes stamps as `listing/sku.png` files of the account, each of its own colour. */
export function seedStamps(baseDir: string, conta: string, stamps: readonly [anuncio: string, sku: string][]): void {
  stamps.forEach(([anuncio, sku], i) => {
    const dir = path.join(accountDir(baseDir, conta), anuncio);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${sku}.png`), pngBytes(COLOURS[i % COLOURS.length]));
  });
}

export function writeConfig(baseDir: string, config: Record<string, unknown>): void {
  fs.writeFileSync(path.join(baseDir, 'config.json'), JSON.stringify(config, null, 2));
}

/** The stock file of the signed-out user, which the offline login uses. */
export const stockFile = (baseDir: string): string => path.join(baseDir, 'inventory.json');

export function writeStock(baseDir: string, produtos: readonly Produto[]): void {
  fs.writeFileSync(stockFile(baseDir), JSON.stringify({ produtos, updatedAt: Date.now() }, null, 2));
}

/** The stock history beside the stock file: one movement per line. */
export function readStockHistory(baseDir: string): MovimentoEstoque[] {
  const file = path.join(baseDir, 'inventory_history.jsonl');
  if (!fs.existsSync(file)) return [];
  const lines = fs.readFileSync(file, 'utf8').split('\n').filter(Boolean);
  return lines.map((l) => JSON.parse(l) as MovimentoEstoque);
}

export function readStock(baseDir: string): Produto[] {
  return (JSON.parse(fs.readFileSync(stockFile(baseDir), 'utf8')) as { produtos: Produto[] }).produtos;
}

/**
 * Stores an account's marketplace tokens as a finished link leaves them (a plain file, which
 * the app reads and protects at its next save).
 */
export function linkAccount(
  baseDir: string,
  conta: string,
  pair: { access_token: string; refresh_token: string; expires_at: number },
  shopId: number,
): void {
  const dir = path.join(baseDir, 'shopee', 'shared', contaSlug(conta));
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'tokens.json'), JSON.stringify({ ...pair, shop_id: shopId }, null, 2));
}
