#!/usr/bin/env node
// The installed command: runs the bundled command line built by `npm run build`.
import fs from 'node:fs';

const bundle = new URL('../dist/bin/pressora.js', import.meta.url);
if (!fs.existsSync(bundle)) {
  console.error('Pressora: a linha de comando ainda não foi compilada. Execute "npm run build" primeiro.');
  process.exit(1);
}
const { main } = await import(bundle.href);
await main(process.argv.slice(2));
