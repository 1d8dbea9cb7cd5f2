import fs from 'node:fs';
import path from 'node:path';

/** A folder tree: a string is a file's content, an object a folder. */
export interface Tree {
  [name: string]: string | Tree;
}

export function makeTree(dir: string, tree: Tree): string {
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, node] of Object.entries(tree)) {
    const p = path.join(dir, name);
    if (typeof node === 'string') fs.writeFileSync(p, node);
    else makeTree(p, node);
  }
  return dir;
}
