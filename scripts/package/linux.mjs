// npm run package:linux → out/linux/pressora_<version>_amd64.deb and pressora-<version>-linux-x64.tar.gz
import fs from 'node:fs';
import path from 'node:path';
import { writeDeb, writeTarGz } from './archive.mjs';
import { appVersion, outDir, root, run, timed } from './config.mjs';
import { ICON_SOURCE, makeIcons, PNG_SIZES } from './icon.mjs';
import { extractRuntime } from './runtime.mjs';
import { stageApp } from './stageApp.mjs';
import { mb } from './win.mjs';

const packaging = path.join(root, 'packaging', 'linux');

export const linuxOutputs = (version = appVersion()) => ({
  deb: path.join(outDir, 'linux', `pressora_${version}_amd64.deb`),
  tar: path.join(outDir, 'linux', `pressora-${version}-linux-x64.tar.gz`),
});

function copyDir(from, to) {
  fs.cpSync(from, to, { recursive: true, preserveTimestamps: true });
}

function installFile(from, to, mode) {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
  fs.chmodSync(to, mode);
}

/** share/applications and share/icons/hicolor under `shareDir`. */
function addMenuEntry(shareDir, iconDir) {
  installFile(path.join(packaging, 'pressora.desktop'), path.join(shareDir, 'applications', 'pressora.desktop'), 0o644);
  for (const size of PNG_SIZES) {
    const to = path.join(shareDir, 'icons', 'hicolor', `${size}x${size}`, 'apps', 'pressora.png');
    installFile(path.join(iconDir, `icon-${size}.png`), to, 0o644);
  }
  installFile(ICON_SOURCE, path.join(shareDir, 'icons', 'hicolor', 'scalable', 'apps', 'pressora.svg'), 0o644);
}

function folderKb(dir) {
  let bytes = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile()) bytes += fs.statSync(path.join(e.parentPath, e.name)).size;
  }
  return Math.ceil(bytes / 1024);
}

export async function packageLinux() {
  const done = timed('package:linux');
  const version = appVersion();
  const work = path.join(outDir, 'linux', 'stage');
  fs.rmSync(work, { recursive: true, force: true });
  await run(process.execPath, [path.join(root, 'scripts', 'build.mjs')]);
  const icons = path.join(work, 'icon');
  await makeIcons(icons);

  // the unpacked folder: the command at its top, the menu entry under share/
  const top = `pressora-${version}-linux-x64`;
  const folder = path.join(work, top);
  await stageApp('linux', path.join(folder, 'app'));
  await extractRuntime('linux', path.join(folder, 'node'));
  installFile(path.join(packaging, 'pressora.sh'), path.join(folder, 'pressora'), 0o755);
  addMenuEntry(path.join(folder, 'share'), icons);

  // the .deb: the same app under /usr/lib/pressora, the command in /usr/bin
  const deb = path.join(work, 'deb');
  copyDir(path.join(folder, 'app'), path.join(deb, 'usr', 'lib', 'pressora', 'app'));
  copyDir(path.join(folder, 'node'), path.join(deb, 'usr', 'lib', 'pressora', 'node'));
  installFile(path.join(packaging, 'pressora.sh'), path.join(deb, 'usr', 'bin', 'pressora'), 0o755);
  addMenuEntry(path.join(deb, 'usr', 'share'), icons);
  installFile(
    path.join(folder, 'node', 'LICENSE'),
    path.join(deb, 'usr', 'share', 'doc', 'pressora', 'LICENSE.node'),
    0o644,
  );
  const control = fs
    .readFileSync(path.join(packaging, 'control'), 'utf8')
    .replace('@VERSION@', version)
    .replace('@SIZE_KB@', String(folderKb(deb)));
  fs.mkdirSync(path.join(deb, 'DEBIAN'), { recursive: true });
  fs.writeFileSync(path.join(deb, 'DEBIAN', 'control'), control);
  for (const e of fs.readdirSync(deb, { withFileTypes: true, recursive: true })) {
    if (e.isDirectory()) fs.chmodSync(path.join(e.parentPath, e.name), 0o755);
  }

  const out = linuxOutputs(version);
  await writeDeb(deb, out.deb);
  await writeTarGz(work, top, out.tar);
  for (const f of Object.values(out)) console.log(`[package] ${path.relative(root, f)}: ${mb(f)}`);
  done();
  return out;
}

if (import.meta.url === `file://${process.argv[1]}`) await packageLinux();
