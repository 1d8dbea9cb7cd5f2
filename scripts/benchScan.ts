/**
 * Times the library screen's order scan as a user meets it: the real app (dist/main.js,
 * headless) against the marketplace fake holding many recent orders, driven in Chromium.
 * For each scan: from the Enter to the units in the queue (the footer's total changes) and to
 * the closing toast (after the stock debits). Measured: the first scan (lists the shop), scans
 * of orders already listed within the minute, an order that arrived after the listing (lists
 * again) and a code that is no order (lists again before saying so).
 *
 *   npm run bench:scan [-- --orders 300] [-- --scans 20]
 *
 * Chromium: PRESSORA_BROWSER, else /usr/bin/chromium.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { chromium, type Page } from '@playwright/test';
import { contaSlug } from '../backend/core/slug.js';
import { startFakeShopee, type FakeShopeeOrder } from '../test/fakes/shopee.js';
import { AccountsPage } from '../test/e2e/pages/accounts.js';
import { HomePage } from '../test/e2e/pages/home.js';
import { LibraryPage } from '../test/e2e/pages/library.js';
import { LoginPage } from '../test/e2e/pages/login.js';
import { startApp, stopApp } from './benchApp.js';

const arg = (name: string, fallback: number): number => {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
};
const ORDERS = arg('orders', 300);
const SCANS = arg('scans', 20);
const STAMPS = 60;
const SHOP = 5550001;
const CONTA = 'Loja Bench Anuncios Estampas';
const SIZES = ['P', 'M', 'G', 'GG'];

const code = (i: number): string => String(i + 1).padStart(5, '0');
const orderSn = (i: number): string => `251224B${String(i).padStart(6, '0')}`;

function orderOf(i: number): FakeShopeeOrder {
  // One to three items, each a garment size and one of the account's stamps.
  const items = 1 + (i % 3);
  return {
    order_sn: orderSn(i),
    create_time: Math.floor(Date.now() / 1000) - 60 * (i + 1),
    item_list: Array.from({ length: items }, (_, k) => ({
      item_id: 1000 + k,
      model_name: `Preto,${SIZES[(i + k) % SIZES.length]}`,
      model_sku: `RGO-PRT-${SIZES[(i + k) % SIZES.length]}${code((i * 7 + k) % STAMPS)}`,
      model_quantity_purchased: 1 + ((i + k) % 2),
    })),
  };
}

async function seed(baseDir: string, tokens: object): Promise<void> {
  const png = await sharp({ create: { width: 64, height: 64, channels: 4, background: '#7c3aed' } })
    .png()
    .toBuffer();
  const conta = path.join(baseDir, 'contas', 'shared', CONTA);
  for (let i = 0; i < STAMPS; i++) {
    const dir = path.join(conta, `Anuncio ${i % 12}`);
    fs.mkdirSync(dir, { recursive: true });
    fs.writeFileSync(path.join(dir, `${code(i)}.png`), png);
  }
  const tamanhos = SIZES.map((t) => ({ id: t, tamanho: t, quantidade: 100_000, sku: `RGO-PRT-${t}` }));
  const produtos = [
    {
      id: 'c',
      nome: 'Camiseta',
      categoria: null,
      skuBase: null,
      icone: null,
      cores: [{ id: 'p', nome: 'Preto', codigo: null, tamanhos }],
    },
  ];
  fs.writeFileSync(path.join(baseDir, 'inventory.json'), JSON.stringify({ produtos, updatedAt: Date.now() }));
  const tokenDir = path.join(baseDir, 'shopee', 'shared', contaSlug(CONTA));
  fs.mkdirSync(tokenDir, { recursive: true });
  fs.writeFileSync(path.join(tokenDir, 'tokens.json'), JSON.stringify({ ...tokens, shop_id: SHOP }));
}

/** Watches, inside the page, the Enter in the search field, the footer's text and new toasts. */
async function instrument(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __scan: { enter: number; fila: number; toast: number; texto: string } };
    w.__scan = { enter: 0, fila: 0, toast: 0, texto: '' };
    const busca = document.querySelector('[data-busca]');
    busca?.addEventListener(
      'keydown',
      (ev) => {
        if ((ev as KeyboardEvent).key === 'Enter')
          w.__scan = { enter: performance.now(), fila: 0, toast: 0, texto: '' };
      },
      { capture: true },
    );
    const rodape = document.querySelector('.anuncios-rodape-texto');
    if (rodape)
      new MutationObserver(() => {
        if (!w.__scan.fila) w.__scan.fila = performance.now();
      }).observe(rodape, { childList: true, characterData: true, subtree: true });
    const toasts = document.getElementById('toasts') ?? document.body;
    new MutationObserver((ms) => {
      for (const m of ms)
        for (const n of m.addedNodes) {
          const t = (n as HTMLElement).textContent ?? '';
          if (!w.__scan.toast && /^(Adicionadas|Nenhum pedido)/.test(t)) {
            w.__scan.toast = performance.now();
            w.__scan.texto = t;
          }
        }
    }).observe(toasts, { childList: true, subtree: true });
  });
}

interface Medida {
  fila: number | null;
  toast: number;
  texto: string;
}

async function scan(page: Page, library: LibraryPage, sn: string): Promise<Medida> {
  await library.search.fill(sn);
  await library.search.press('Enter');
  await page.waitForFunction(() => (window as unknown as { __scan: { toast: number } }).__scan.toast > 0, null, {
    timeout: 30_000,
  });
  const s = await page.evaluate(() => (window as unknown as { __scan: Record<string, number | string> }).__scan);
  const t0 = Number(s.enter);
  return { fila: Number(s.fila) ? Number(s.fila) - t0 : null, toast: Number(s.toast) - t0, texto: String(s.texto) };
}

const fmt = (n: number | null): string => (n === null ? '—' : `${n.toFixed(0)} ms`);
const median = (xs: number[]): number => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const max = (xs: number[]): number => Math.max(...xs);

async function main(): Promise<void> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-bench-scan-'));
  fs.mkdirSync(path.join(tmp, 'base'));
  const orders = Array.from({ length: ORDERS }, (_, i) => orderOf(i));
  const shopee = await startFakeShopee({ shops: [{ shopId: SHOP, orders }] });
  await seed(path.join(tmp, 'base'), shopee.grant(SHOP));
  const app = await startApp(path.join(tmp, 'base'), tmp, { ...shopee.env, SHOPEE_SHOP_ID: String(SHOP) });
  const browser = await chromium.launch({
    executablePath: process.env.PRESSORA_BROWSER || '/usr/bin/chromium',
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.goto(`${app.launchUrl}#/login`);
    await new LoginPage(page).login();
    await new HomePage(page).hero.waitFor();
    const accounts = new AccountsPage(page);
    await accounts.open();
    await accounts.openAccount(CONTA);
    const library = new LibraryPage(page);
    await library.cards.first().waitFor();
    await instrument(page);

    console.log(
      `orders in the shop: ${ORDERS} (ready to ship, last 72 h); stamps: ${STAMPS}; cores: ${os.cpus().length}`,
    );
    const first = await scan(page, library, orderSn(ORDERS - 1));
    const lists = shopee.count('/api/v2/order/get_order_list');
    const details = shopee.count('/api/v2/order/get_order_detail');
    console.log(
      `first scan (lists the shop: ${lists} list + ${details} detail calls): queued ${fmt(first.fila)}, toast ${fmt(first.toast)}`,
    );

    const warm: Medida[] = [];
    for (let k = 0; k < SCANS; k++) warm.push(await scan(page, library, orderSn((k * 37) % (ORDERS - 1))));
    const filas = warm.map((m) => m.fila ?? Infinity);
    const toasts = warm.map((m) => m.toast);
    console.log(
      `${SCANS} scans of orders listed within the minute: queued median ${fmt(median(filas))}, max ${fmt(max(filas))}; ` +
        `toast median ${fmt(median(toasts))}, max ${fmt(max(toasts))}; list calls since: ${shopee.count('/api/v2/order/get_order_list') - lists}`,
    );

    shopee.orders(SHOP).push({ ...orderOf(ORDERS), create_time: Math.floor(Date.now() / 1000) });
    const novo = await scan(page, library, orderSn(ORDERS));
    console.log(`an order newer than the listing (lists again): queued ${fmt(novo.fila)}, toast ${fmt(novo.toast)}`);
    const nada = await scan(page, library, '251224NAOEXISTE');
    console.log(`a code that is no order (lists again, then "${nada.texto}"): ${fmt(nada.toast)}`);
    if (![first, ...warm, novo].every((m) => m.texto.startsWith('Adicionadas'))) throw new Error('a scan did not add');
  } finally {
    await browser.close();
    await stopApp(app);
    await shopee.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

await main();
