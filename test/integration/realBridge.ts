import fs from 'node:fs';
import path from 'node:path';
import { startBridge, type Bridge } from '../../bridge/server.js';
import { dispatcherHooks } from '../../bridge/operations.js';
import { clearHandlers } from '../../backend/ipc/dispatch.js';
import { registerServiceHandlers } from '../../backend/ipc/registry.js';

export interface RealBridge {
  bridge: Bridge;
  close(): Promise<void>;
}

/**
 * The app's bridge in front of the real dispatcher with every service handler registered, as
 * main.ts wires them; the page it serves is a stub in a folder beside the base folder.
 */
export async function startRealBridge(base: string): Promise<RealBridge> {
  clearHandlers();
  registerServiceHandlers();
  const pub = `${base}-public`;
  fs.mkdirSync(pub, { recursive: true });
  fs.writeFileSync(path.join(pub, 'index.html'), '<!doctype html><title>t</title>');
  const bridge = await startBridge({
    publicDir: pub,
    baseDir: () => base,
    ...dispatcherHooks(),
    windowControl: () => undefined,
    env: { SHOPEE_REDIRECT_URL: null },
  });
  return {
    bridge,
    async close() {
      await bridge.close();
      clearHandlers();
      fs.rmSync(pub, { recursive: true, force: true });
    },
  };
}
