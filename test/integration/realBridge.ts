import fs from 'node:fs';
import http from 'node:http';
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

export interface BridgeReply {
  status: number;
  /** The body parsed as JSON, else its text. */
  body: unknown;
  headers: http.IncomingHttpHeaders;
}

/** One request to the bridge with our Host, as the page sends it. */
export function requestBridge(
  bridge: Bridge,
  method: string,
  pathName: string,
  body?: string,
  headers: Record<string, string> = {},
): Promise<BridgeReply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port: bridge.port,
        method,
        path: pathName,
        headers: { host: `127.0.0.1:${bridge.port}`, ...headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString();
          let parsed: unknown = text;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, body: parsed, headers: res.headers });
        });
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}
