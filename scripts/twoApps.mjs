// Two starts on one base folder, each side sending 50 stock movements and 50 settings at once:
// how many land. Usage: node scripts/twoApps.mjs [--entry dist/main.js] [--rounds N]
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { headlessEnv } from './bench/headlessEnv.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The word after the flag is its value; an absent flag gives index -1 and so the fallback.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? process.argv[i + 1] : fallback;
};
const entry = path.resolve(arg('--entry', path.join(root, 'dist', 'main.js')));
const rounds = Number(arg('--rounds', '3'));
const PER_SIDE = 50;

/**
 * Resolves at whichever comes first, the ready line or the exit. A promise settles once, so the
 * exit that follows a later kill changes nothing.
 */
function startApp(home) {
  const child = spawn(process.execPath, [entry, '--headless'], {
    cwd: home,
    env: headlessEnv(home, path.join(home, 'dados')),
  });
  // Output is gathered whole because a chunk may end in the middle of a line. These listeners are
  // attached before the one that searches, so the newest chunk is already in the text it tests.
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  const settled = new Promise((resolve) => {
    child.on('exit', (code) => resolve({ child, exited: true, code, out, url: /abra (\S+launch=\S+)/.exec(out)?.[1] }));
    child.stdout.on('data', () => {
      const m = /\[main\] Pressora pronta: abra (\S+)/.exec(out);
      if (m) resolve({ child, exited: false, out, url: m[1] });
    });
  });
  return settled;
}

async function client(url) {
  // Following the redirect would return the last response's headers and hide the cookie set by
  // this first one.
  const launch = await fetch(url, { redirect: 'manual' });
  const cookie = String(launch.headers.get('set-cookie')).split(';')[0];
  const origin = new URL(url).origin;
  return (op, body) =>
    fetch(`${origin}/api/${op}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body ?? {}),
    }).then((r) => r.json());
}

async function round() {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-two-'));
  const a = await startApp(home);
  // Started only once the first has settled, so the two starts do not race each other.
  const b = await startApp(home);
  const secondRan = !b.exited;
  const callA = await client(a.url);
  const callB = await client(b.url); // the second app's own address, or the one it handed out
  const p = await callA('criarProduto', { nome: 'Camiseta' });
  const c = await callA('adicionarCor', { produtoId: p.produto.id, nome: 'Preta' });
  // Starting from zero with steps of 1, the final quantity is the number of movements that landed.
  await callA('adicionarTamanho', { produtoId: p.produto.id, corId: c.cor.id, tamanho: 'M', quantidade: 0, sku: 'X' });

  const work = [];
  for (const [side, call] of [
    ['a', callA],
    ['b', callB],
  ]) {
    for (let i = 0; i < PER_SIDE; i++) {
      // Calls are sent as they are pushed, without waiting for answers, so both sides overlap.
      work.push(call('ajustarEstoquePorSku', { sku: 'X', delta: 1 }));
      // Keys run a0 to a49 and b0 to b49: none repeats, so a missing key is a lost setting.
      work.push(call('setConfig', { newConfig: { [`${side}${i}`]: i } }));
    }
  }
  await Promise.all(work);
  // Read from disk after every call has been answered: what counts is what was stored.
  const inv = JSON.parse(fs.readFileSync(path.join(home, 'dados', 'inventory.json'), 'utf8'));
  const quantidade = inv.produtos[0].cores[0].tamanhos[0].quantidade;
  const config = JSON.parse(fs.readFileSync(path.join(home, 'dados', 'config.json'), 'utf8'));
  for (const s of [a, b]) if (!s.exited) s.child.kill('SIGKILL');
  fs.rmSync(home, { recursive: true, force: true });
  return {
    secondRan,
    secondSaid: secondRan ? null : b.out.trim(),
    movimentosPerdidos: 2 * PER_SIDE - quantidade,
    ajustesPerdidos: 2 * PER_SIDE - Object.keys(config).length,
  };
}

for (let i = 1; i <= rounds; i++) {
  const r = await round();
  console.log(
    `rodada ${i}: segunda instância ${r.secondRan ? 'rodou' : 'saiu'}; movimentos perdidos ${r.movimentosPerdidos} de ${2 * PER_SIDE}; ajustes perdidos ${r.ajustesPerdidos} de ${2 * PER_SIDE}`,
  );
  if (r.secondSaid) console.log(`  a segunda disse: ${r.secondSaid.replace(/launch=\S+/, 'launch=…')}`);
}
