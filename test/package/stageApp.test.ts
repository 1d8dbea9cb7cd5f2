import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { importedPackages, packageClosure } from '../../scripts/package/stageApp.mjs';

const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'pressora-stage-'));
afterAll(() => fs.rmSync(scratch, { recursive: true, force: true }));

function pkg(dir: string, name: string, deps: Record<string, Record<string, string>> = {}): void {
  fs.mkdirSync(dir, { recursive: true });
  fs.writeFileSync(path.join(dir, 'package.json'), JSON.stringify({ name, version: '1.0.0', ...deps }));
}

describe('what the app folder keeps of node_modules', () => {
  it('finds the packages the built files import, import() or resolve by name, never node: or relative ones', () => {
    const dist = path.join(scratch, 'dist');
    fs.mkdirSync(path.join(dist, 'workers'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'public', 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'main.js'),
      'import fs from "node:fs";\nimport sharp from "sharp";\nimport { x } from "./local.js";\n' +
        'const p = createRequire(import.meta.url).resolve("@napi-rs/keyring");\nawait import("open");\n',
    );
    fs.writeFileSync(path.join(dist, 'workers', 'w.js'), 'import{launch}from"puppeteer-core/lib/esm/index.js";');
    // the page bundle is the browser's: its imports are not the back end's
    fs.writeFileSync(path.join(dist, 'public', 'assets', 'app.js'), 'import "lucide";');
    expect(importedPackages(dist)).toEqual(['@napi-rs/keyring', 'open', 'puppeteer-core', 'sharp']);
  });

  it('follows dependencies as Node resolves them (nested before hoisted), optional ones only when installed', () => {
    const app = path.join(scratch, 'app');
    const nm = path.join(app, 'node_modules');
    pkg(path.join(nm, 'a'), 'a', {
      dependencies: { b: '1' },
      optionalDependencies: { '@x/native': '1', ausente: '1' },
    });
    pkg(path.join(nm, 'a', 'node_modules', 'b'), 'b', { dependencies: { c: '1' } });
    pkg(path.join(nm, 'b'), 'b');
    pkg(path.join(nm, 'c'), 'c');
    pkg(path.join(nm, '@x', 'native'), '@x/native');
    pkg(path.join(nm, 'lucide'), 'lucide');
    const kept = [...packageClosure(app, ['a'])].map((d) => path.relative(nm, d).replaceAll(path.sep, '/')).sort();
    expect(kept).toEqual(['@x/native', 'a', 'a/node_modules/b', 'c']);
  });

  it('fails when a package the app needs did not arrive', () => {
    const app = path.join(scratch, 'app2');
    pkg(path.join(app, 'node_modules', 'a'), 'a', { dependencies: { faltando: '1' } });
    expect(() => packageClosure(app, ['a'])).toThrow('faltando, de que a precisa, não foi instalado');
    expect(() => packageClosure(app, ['sharp'])).toThrow('o app importa sharp, que não foi instalado');
  });
});
