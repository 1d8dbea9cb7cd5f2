// A damaged config.json (306 keys) and stamp index (151 entries), then one save each through a
// running app: what is left of the old content. Usage: node scripts/brokenFiles.mjs [--entry dist/main.js]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { headlessEnv } from './bench/headlessEnv.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const i = process.argv.indexOf('--entry');
const entry = path.resolve(i > 0 ? process.argv[i + 1] : path.join(root, 'dist', 'main.js'));

const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-broken-'));
const base = path.join(home, 'dados');
fs.mkdirSync(path.join(base, '.cache'), { recursive: true });

// 306 saved keys, then the file cut short by one byte, as a torn write leaves it
const config = Object.fromEntries(Array.from({ length: 305 }, (_, n) => [`chave${n}`, n]));
config.salvarEstampaNuvem = false;
fs.writeFileSync(path.join(base, 'config.json'), JSON.stringify(config, null, 2).slice(0, -1));
const byKey = Object.fromEntries(
  Array.from({ length: 151 }, (_, n) => [
    `loja|camiseta|${n}`,
    { hash: 'h', path: `/x/${n}.png`, ext: '.png', uploaded: false, public_id: `p${n}`, updatedAt: n },
  ]),
);
fs.writeFileSync(path.join(base, '.cache', 'stamps_index.json'), JSON.stringify({ byKey, byHash: {} }).slice(0, -1));

const child = spawn(process.execPath, [entry, '--headless'], {
  cwd: home,
  env: headlessEnv(home, base),
});
let out = '';
child.stdout.on('data', (c) => (out += c));
const url = await new Promise((resolve) =>
  child.stdout.on('data', () => {
    const m = /\[main\] Pressora pronta: abra (\S+)/.exec(out);
    if (m) resolve(m[1]);
  }),
);
const launch = await fetch(url, { redirect: 'manual' });
const cookie = String(launch.headers.get('set-cookie')).split(';')[0];
const call = (op, body) =>
  fetch(`${new URL(url).origin}/api/${op}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify(body ?? {}),
  }).then((r) => r.json());

// the upload is off: the stored stamp only updates the local index
await call('setConfig', { newConfig: { salvarEstampaNuvem: false } });
await call('adicionarConta', { nome: 'Loja' });
const png = await sharp({ create: { width: 10, height: 10, channels: 4, background: '#f00' } })
  .png()
  .toBuffer();
await call('adicionarEstampa', {
  conta: 'Loja',
  nomeAnuncio: 'Camiseta',
  sku: '00001',
  arquivo: { $bytes: png.toString('base64') },
});
child.kill('SIGKILL');

const keptKeys = (dir, prefix, count) => {
  const aside = fs.readdirSync(dir).filter((n) => n.startsWith(prefix) && n.includes('ilegivel'));
  return aside.length === 0 ? 0 : count(fs.readFileSync(path.join(dir, aside[0]), 'utf8'));
};
const configNow = Object.keys(JSON.parse(fs.readFileSync(path.join(base, 'config.json'), 'utf8'))).length;
const configKept = keptKeys(base, 'config', (t) => (t.match(/"chave\d+"/g) ?? []).length + 1);
const indexNow = Object.keys(
  JSON.parse(fs.readFileSync(path.join(base, '.cache', 'stamps_index.json'), 'utf8')).byKey,
).length;
const indexKept = keptKeys(
  path.join(base, '.cache'),
  'stamps_index',
  (t) => (t.match(/"loja\|camiseta\|\d+"/g) ?? []).length,
);
const logFile = path.join(base, 'logs', 'app.log');
const warned = fs.existsSync(logFile)
  ? (fs.readFileSync(logFile, 'utf8').match(/ilegivel guardado a parte/g) ?? []).length
  : 0;
console.log(`config.json: 306 chaves antes; ${configNow} no arquivo novo; ${configKept} guardadas à parte`);
console.log(`indice de estampas: 151 entradas antes; ${indexNow} no arquivo novo; ${indexKept} guardadas à parte`);
console.log(`avisos em app.log: ${warned}`);
fs.rmSync(home, { recursive: true, force: true });
