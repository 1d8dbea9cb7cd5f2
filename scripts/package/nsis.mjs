// makensis runs: the launcher Pressora.exe, and the installer with the list of what it installs.
import fs from 'node:fs';
import path from 'node:path';
import { appVersion, root, run } from './config.mjs';

export const MANIFEST = 'instalados.lst';

function walk(dir, rel = '') {
  const files = [];
  const dirs = [];
  for (const e of fs.readdirSync(path.join(dir, rel), { withFileTypes: true })) {
    const r = rel ? `${rel}/${e.name}` : e.name;
    if (e.isDirectory()) {
      const sub = walk(dir, r);
      files.push(...sub.files);
      dirs.push(...sub.dirs, r);
    } else files.push(r);
  }
  return { files, dirs };
}

/**
 * Writes `instalados.lst` into the app folder: every file ("F "), then every folder deepest first
 * ("D "), with Windows separators, in UTF-16LE as the installer reads it. Returns the folder's size in KB.
 */
export function writeManifest(appFolder) {
  fs.rmSync(path.join(appFolder, MANIFEST), { force: true });
  const { files, dirs } = walk(appFolder);
  const lines = [
    ...files.map((f) => `F ${f.replaceAll('/', '\\')}`),
    'F Pressora.exe',
    ...dirs.sort((a, b) => b.split('/').length - a.split('/').length).map((d) => `D ${d.replaceAll('/', '\\')}`),
  ];
  const unique = [...new Set(lines)];
  fs.writeFileSync(path.join(appFolder, MANIFEST), Buffer.from('\ufeff' + unique.join('\r\n') + '\r\n', 'utf16le'));
  const bytes = files.reduce((sum, f) => sum + fs.statSync(path.join(appFolder, f)).size, 0);
  return Math.ceil(bytes / 1024);
}

const makensis = (script, defines) =>
  run('makensis', ['-V2', '-INPUTCHARSET', 'UTF8', ...Object.entries(defines).map(([k, v]) => `-D${k}=${v}`), script]);

export function buildLauncher(ico, outFile) {
  return makensis(path.join(root, 'packaging', 'launcher.nsi'), { VERSION: appVersion(), ICON: ico, OUTFILE: outFile });
}

export function buildInstaller(appFolder, ico, outFile, sizeKb) {
  return makensis(path.join(root, 'packaging', 'installer.nsi'), {
    VERSION: appVersion(),
    APPDIR: appFolder,
    ICON: ico,
    SIDE: path.join(path.dirname(ico), 'boas-vindas.bmp'),
    OUTFILE: outFile,
    SIZE_KB: String(sizeKb),
  });
}
