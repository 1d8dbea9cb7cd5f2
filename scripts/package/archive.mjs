// The archives a package ships as: a ZIP (portable Windows folder), a .tar.gz and a .deb.
import fs from 'node:fs';
import path from 'node:path';
import { Zip, ZipDeflate } from 'fflate';
import { run } from './config.mjs';

/** Zips `dir` as the folder `top` inside the archive. */
export async function writeZip(dir, zipPath, top, skip = () => false) {
  fs.mkdirSync(path.dirname(zipPath), { recursive: true });
  const tmp = `${zipPath}.tmp`;
  const out = fs.createWriteStream(tmp);
  const done = new Promise((resolve, reject) => {
    out.once('finish', resolve);
    out.once('error', reject);
  });
  let failed = null;
  const zip = new Zip((err, chunk, final) => {
    if (err) failed = err;
    else out.write(chunk);
    if (final || err) out.end();
  });
  const add = (rel) => {
    const full = path.join(dir, rel);
    for (const e of fs.readdirSync(full, { withFileTypes: true })) {
      const r = rel ? `${rel}/${e.name}` : e.name;
      if (skip(r)) continue;
      if (e.isDirectory()) {
        add(r);
        continue;
      }
      const st = fs.statSync(path.join(dir, r));
      const entry = new ZipDeflate(`${top}/${r}`, { level: 6, mtime: st.mtime });
      zip.add(entry);
      entry.push(fs.readFileSync(path.join(dir, r)), true);
    }
  };
  add('');
  zip.end();
  await done;
  if (failed) throw failed;
  fs.renameSync(tmp, zipPath);
}

/** A .tar.gz of `parent/top`, owned by root so it unpacks as the user who unpacks it. */
export async function writeTarGz(parent, top, tarPath) {
  fs.mkdirSync(path.dirname(tarPath), { recursive: true });
  await run('tar', ['--owner=0', '--group=0', '--numeric-owner', '-czf', tarPath, '-C', parent, top]);
}

/** A .deb of the file tree `debRoot` (with its DEBIAN/control). */
export async function writeDeb(debRoot, debPath) {
  fs.mkdirSync(path.dirname(debPath), { recursive: true });
  await run('dpkg-deb', ['--build', '--root-owner-group', '-Zxz', debRoot, debPath], { quiet: true });
}
