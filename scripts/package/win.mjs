// npm run package:win → out/win/Pressora-Setup-<version>-x64.exe and Pressora-<version>-win-x64.zip
import fs from 'node:fs';
import path from 'node:path';
import { writeZip } from './archive.mjs';
import { appVersion, outDir, root, run, timed } from './config.mjs';
import { makeIcons } from './icon.mjs';
import { buildInstaller, buildLauncher, MANIFEST, writeManifest } from './nsis.mjs';
import { extractRuntime } from './runtime.mjs';
import { stageApp } from './stageApp.mjs';

export const winOutputs = (version = appVersion()) => ({
  installer: path.join(outDir, 'win', `Pressora-Setup-${version}-x64.exe`),
  zip: path.join(outDir, 'win', `Pressora-${version}-win-x64.zip`),
});

export async function packageWin() {
  const done = timed('package:win');
  const version = appVersion();
  const work = path.join(outDir, 'win', 'stage');
  const folder = path.join(work, 'Pressora');
  fs.rmSync(work, { recursive: true, force: true });
  await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
  await stageApp('win32', path.join(folder, 'app'));
  await extractRuntime('win', path.join(folder, 'node'));
  const ico = await makeIcons(path.join(work, 'icon'));
  await buildLauncher(ico, path.join(folder, 'Pressora.exe'));
  const sizeKb = writeManifest(folder);
  const out = winOutputs(version);
  await buildInstaller(folder, ico, out.installer, sizeKb);
  await writeZip(folder, out.zip, 'Pressora', (rel) => rel === MANIFEST);
  for (const f of Object.values(out)) console.log(`[package] ${path.relative(root, f)}: ${mb(f)}`);
  done();
  return out;
}

export const mb = (file) => `${(fs.statSync(file).size / 1024 / 1024).toFixed(1)} MB`;

if (import.meta.url === `file://${process.argv[1]}`) await packageWin();
