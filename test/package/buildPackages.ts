import fs from 'node:fs';
import path from 'node:path';

// Builds both packages unless the four files are newer than everything they are made of.
const root = path.resolve(import.meta.dirname, '..', '..');
const sources = ['main.ts', 'contract', 'backend', 'bridge', 'shell', 'public', 'bin', 'packaging', 'scripts/package'];
const inputs = [...sources, 'package.json', 'package-lock.json', 'scripts/build.mjs'];

function newest(p: string): number {
  const full = path.join(root, p);
  if (!fs.existsSync(full)) return 0;
  const st = fs.statSync(full);
  if (!st.isDirectory()) return st.mtimeMs;
  return fs.readdirSync(full).reduce((max, e) => Math.max(max, newest(path.join(p, e))), st.mtimeMs);
}

const oldest = (files: string[]): number =>
  Math.min(...files.map((f) => (fs.existsSync(f) ? fs.statSync(f).mtimeMs : 0)));

export default async function setup(): Promise<void> {
  const { winOutputs, packageWin } = await import('../../scripts/package/win.mjs');
  const { linuxOutputs, packageLinux } = await import('../../scripts/package/linux.mjs');
  const changed = Math.max(...inputs.map(newest));
  if (oldest(Object.values(winOutputs())) <= changed) await packageWin();
  if (oldest(Object.values(linuxOutputs())) <= changed) await packageLinux();
}
