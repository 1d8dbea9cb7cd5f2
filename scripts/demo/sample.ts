/**
 * What the demo starts with, as plain data: two store accounts, each with its shop on the
 * marketplace stand-in, its listings and stamps (of several print sizes and resolutions), the
 * blank garments of the stock and the orders waiting to ship. Order SKUs are a garment's base
 * SKU followed by a stamp code, as the shop would sell them; a few name stamps the library
 * does not have, and two stamps live only in the cloud backup until they are restored.
 */
import type { FakeShopeeOrder } from '../../test/fakes/shopee.js';

export type StampFormat = 'png' | 'jpg';

export interface SampleStamp {
  anuncio: string;
  /** The 5-character stamp code. */
  sku: string;
  larguraCm: number;
  alturaCm: number;
  /** Recorded resolution; null records none (the app then counts 300). */
  ppi: number | null;
  formato: StampFormat;
  cor: string;
  /** Uploaded to the cloud backup, then removed from the computer. */
  soNaNuvem?: boolean;
}

export interface SampleAccount {
  /** The name typed on the accounts screen (the folder gets the library's suffix). */
  nome: string;
  loja: string;
  shopId: number;
  stamps: SampleStamp[];
}

export interface SampleGarment {
  nome: string;
  categoria: string;
  skuBase: string;
  cores: Array<{ nome: string; codigo: string; sigla: string }>;
  tamanhos: string[];
}

/** A size of a colour of a garment, with the quantity on the shelf. */
export interface SampleStockEntry {
  garment: SampleGarment;
  cor: SampleGarment['cores'][number];
  tamanho: string;
  quantidade: number;
  sku: string;
}

// Print sizes: chest, back, pocket, sleeve; resolutions from print-ready to too coarse.
const SIZES: ReadonlyArray<[number, number]> = [
  [28, 35],
  [25, 30],
  [20, 24],
  [10, 10],
  [8, 12],
  [22, 16],
];
const RESOLUTIONS: ReadonlyArray<number | null> = [150, 200, 96, 300, null, 150, 120];
const COLOURS = ['#e4572e', '#17bebb', '#ffc914', '#76b041', '#8e44ad', '#2e86de', '#ff6f91', '#f3a712'];

function stampsOf(prefix: string, listings: readonly string[], perListing: number): SampleStamp[] {
  const out: SampleStamp[] = [];
  listings.forEach((anuncio, l) => {
    for (let v = 0; v < perListing; v++) {
      const n = out.length;
      const ppi = RESOLUTIONS[n % RESOLUTIONS.length];
      const [larguraCm, alturaCm] = SIZES[(l + v * 2) % SIZES.length];
      out.push({
        anuncio,
        sku: `${prefix}${String(n + 1).padStart(4, '0')}`,
        larguraCm,
        alturaCm,
        ppi,
        formato: n % 5 === 4 && ppi !== null ? 'jpg' : 'png',
        cor: COLOURS[n % COLOURS.length],
      });
    }
  });
  return out;
}

const AURORA = stampsOf(
  '1',
  [
    'Camiseta Caveira Neon',
    'Camiseta Gato Astronauta',
    'Regata Onda Retrô',
    'Moletom Lobo Geométrico',
    'Camiseta Café e Código',
    'Camiseta Flores Tropicais',
  ],
  3,
);
// Two stamps the computer lost and the cloud still has.
for (const i of [7, 8]) AURORA[i].soNaNuvem = true;

const BOREAL = stampsOf(
  '2',
  [
    'Camiseta Montanha',
    'Camiseta Dinossauro',
    'Regata Sol Poente',
    'Moletom Constelação',
    'Camiseta Bicicleta',
    'Camiseta Cacto',
  ],
  3,
);

export const SAMPLE_ACCOUNTS: readonly SampleAccount[] = [
  { nome: 'Loja Aurora', loja: 'Aurora Estampas (Shopee)', shopId: 880001, stamps: AURORA },
  { nome: 'Loja Boreal', loja: 'Boreal Camisetas (Shopee)', shopId: 880002, stamps: BOREAL },
];

export const SAMPLE_GARMENTS: readonly SampleGarment[] = [
  {
    nome: 'Camiseta Básica',
    categoria: 'Camisetas',
    skuBase: 'CAM',
    cores: [
      { nome: 'Branco', codigo: '#ffffff', sigla: 'BRA' },
      { nome: 'Preto', codigo: '#111111', sigla: 'PRT' },
      { nome: 'Azul Marinho', codigo: '#1f2a44', sigla: 'AZM' },
    ],
    tamanhos: ['P', 'M', 'G', 'GG'],
  },
  {
    nome: 'Regata',
    categoria: 'Regatas',
    skuBase: 'REG',
    cores: [
      { nome: 'Branco', codigo: '#ffffff', sigla: 'BRA' },
      { nome: 'Preto', codigo: '#111111', sigla: 'PRT' },
    ],
    tamanhos: ['P', 'M', 'G'],
  },
  {
    nome: 'Moletom',
    categoria: 'Moletons',
    skuBase: 'MOL',
    cores: [
      { nome: 'Cinza Mescla', codigo: '#8a8a8a', sigla: 'CIN' },
      { nome: 'Preto', codigo: '#111111', sigla: 'PRT' },
    ],
    tamanhos: ['M', 'G', 'GG'],
  },
];

/** Every size of every colour, with a quantity that varies (a few nearly sold out). */
export function sampleStock(): SampleStockEntry[] {
  const out: SampleStockEntry[] = [];
  for (const garment of SAMPLE_GARMENTS) {
    for (const cor of garment.cores) {
      for (const tamanho of garment.tamanhos) {
        const n = out.length;
        out.push({
          garment,
          cor,
          tamanho,
          quantidade: n % 9 === 5 ? 1 : 4 + ((n * 7) % 17),
          sku: `${garment.skuBase}-${cor.sigla}-${tamanho}`,
        });
      }
    }
  }
  return out;
}

/** The garment a listing is printed on, by the first word of its name. */
function garmentFor(anuncio: string): SampleGarment {
  const first = anuncio.split(' ')[0];
  const base = first === 'Regata' ? 'REG' : first === 'Moletom' ? 'MOL' : 'CAM';
  return SAMPLE_GARMENTS.find((g) => g.skuBase === base)!;
}

const BUYERS = ['ana.souza', 'bruno_lima', 'carla.m', 'diego.rocha', 'elisa_f', 'fabio.tx', 'gabi.oliveira', 'hugo_ps'];

/**
 * The orders waiting to ship on one account's shop, created in the last two days (`nowS` in
 * seconds). Items name a stamp of the account on a garment it suits; two orders of each shop
 * name a stamp code the library lacks, and one of Aurora's names a stamp kept only in the cloud,
 * so three of Aurora's orders wait for a stamp.
 */
export function sampleOrders(account: SampleAccount, nowS: number): FakeShopeeOrder[] {
  const local = account.stamps.filter((s) => !s.soNaNuvem);
  const cloudOnly = account.stamps.find((s) => s.soNaNuvem);
  const prefix = account.stamps[0].sku[0];
  const orders: FakeShopeeOrder[] = [];
  const count = 7;
  for (let i = 0; i < count; i++) {
    const created = nowS - (count - i) * 5400;
    const picks: Array<{ stamp: SampleStamp | null; code: string; quantidade: number }> = [
      { stamp: local[(i * 5) % local.length], code: '', quantidade: i % 3 === 0 ? 2 : 1 },
    ];
    if (i % 2 === 1) picks.push({ stamp: local[(i * 5 + 3) % local.length], code: '', quantidade: 1 });
    if (i === 1 || i === 4) picks.push({ stamp: null, code: `${prefix}9999`, quantidade: 1 });
    if (i === 5 && cloudOnly) picks.push({ stamp: cloudOnly, code: '', quantidade: 1 });
    const item_list = picks.map((p, k) => {
      const garment = p.stamp ? garmentFor(p.stamp.anuncio) : SAMPLE_GARMENTS[0];
      const cor = garment.cores[(i + k) % garment.cores.length];
      const tamanho = garment.tamanhos[(i * 3 + k) % garment.tamanhos.length];
      const code = p.stamp ? p.stamp.sku : p.code;
      return {
        item_id: 7000 + Number(code),
        item_name: p.stamp ? p.stamp.anuncio : 'Camiseta Estampa Nova',
        model_name: `${cor.nome},${tamanho}`,
        model_sku: `${garment.skuBase}-${cor.sigla}-${tamanho}${code}`,
        model_quantity_purchased: p.quantidade,
      };
    });
    orders.push({
      order_sn: `2612${String(account.shopId).slice(-2)}DEMO${String(i + 1).padStart(2, '0')}`,
      create_time: created,
      pay_time: created + 300 + i * 60,
      buyer_username: BUYERS[(i + Number(prefix)) % BUYERS.length],
      note: i === 2 ? 'Caprichar na estampa, é presente!' : '',
      item_list,
    });
  }
  return orders;
}
