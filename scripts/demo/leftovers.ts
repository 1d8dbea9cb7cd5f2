import fs from 'node:fs';
import path from 'node:path';

/** Every demo's folder is made by mkdtemp with this prefix in the system's temporary folder. */
export const DEMO_PREFIX = 'pressora-demo-';
/** What marks a folder as a demo's own, and names the processes that use it. */
export const DEMO_MARKER = 'pressora-demo.json';

interface Marker {
  /** The demo's process. */
  demo: number;
  /** Its app, once started. */
  app?: number;
}

export function writeDemoMarker(folder: string, marker: Marker): void {
  fs.writeFileSync(path.join(folder, DEMO_MARKER), JSON.stringify(marker) + '\n', { mode: 0o600 });
}

function readMarker(folder: string): Marker | null {
  try {
    const v = JSON.parse(fs.readFileSync(path.join(folder, DEMO_MARKER), 'utf8')) as Partial<Marker>;
    if (!Number.isInteger(v.demo)) return null;
    return { demo: v.demo as number, ...(Number.isInteger(v.app) ? { app: v.app } : {}) };
  } catch {
    return null;
  }
}

/**
 * False only when the system says no such process exists, or (Linux) that it ended and waits
 * to be reaped; one of another user still counts.
 */
export function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (err) {
    return (err as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  try {
    // "<pid> (<name>) <state> ...": the name may hold spaces and parentheses
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3) !== 'Z';
  } catch {
    return true;
  }
}

/**
 * Removes the folders that demos killed before they could clean up left in `tmpDir`: only
 * folders of the demo's naming, of this user, carrying the demo's marker, whose demo and app
 * are both gone. Answers the folders removed.
 */
export function removeLeftDemos(tmpDir: string, alive: (pid: number) => boolean = processAlive): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(tmpDir);
  } catch {
    return [];
  }
  const uid = typeof process.getuid === 'function' ? process.getuid() : null;
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(DEMO_PREFIX)) continue;
    const folder = path.join(tmpDir, name);
    try {
      const st = fs.lstatSync(folder);
      if (!st.isDirectory() || (uid !== null && st.uid !== uid)) continue;
      const marker = readMarker(folder);
      if (!marker || alive(marker.demo) || (marker.app !== undefined && alive(marker.app))) continue;
      fs.rmSync(folder, { recursive: true, force: true });
      removed.push(folder);
    } catch {
      // gone meanwhile, or not ours to remove
    }
  }
  return removed;
}
