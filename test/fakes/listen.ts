import type http from 'node:http';
import type { AddressInfo } from 'node:net';

/** Starts a fake on a free loopback port and answers its base address. */
export async function listenOnLoopback(server: http.Server): Promise<{ port: number; url: string }> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return { port, url: `http://127.0.0.1:${port}` };
}
