import type http from 'node:http';
import { ArgsDecoder } from './argCodec.js';

/** How much an operation's body may carry, and for how long it may keep arriving. */
export interface BodyPolicy {
  maxBytes: number;
  /** Longest pause between two pieces of the body. */
  idleMs: number;
  /** Longest time for the whole body. */
  totalMs: number;
}

/** A body refused before it was read: too large (413) or too slow (408). */
export class BodyRefused extends Error {
  constructor(readonly status: 408 | 413) {
    super(status === 413 ? 'corpo grande demais' : 'corpo lento demais');
  }
}

/** Reads the argument object of an operation as its body arrives, within the policy's bounds. */
export function readArgs(req: http.IncomingMessage, policy: BodyPolicy): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const header = req.headers['content-length'];
    const declared = header === undefined ? null : Number(header);
    if (declared !== null && declared > policy.maxBytes) return reject(new BodyRefused(413));
    const decoder = new ArgsDecoder(declared ?? 0);
    let size = 0;

    const total = setTimeout(() => fail(new BodyRefused(408)), policy.totalMs);
    let idle = setTimeout(() => fail(new BodyRefused(408)), policy.idleMs);
    const cleanup = (): void => {
      clearTimeout(total);
      clearTimeout(idle);
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', fail);
    };
    function fail(err: unknown): void {
      cleanup();
      reject(err);
    }
    function onData(chunk: Buffer): void {
      size += chunk.length;
      if (size > policy.maxBytes) return fail(new BodyRefused(413));
      clearTimeout(idle);
      idle = setTimeout(() => fail(new BodyRefused(408)), policy.idleMs);
      try {
        decoder.write(chunk);
      } catch (err) {
        fail(err);
      }
    }
    function onEnd(): void {
      cleanup();
      try {
        resolve(decoder.end());
      } catch (err) {
        reject(err);
      }
    }
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', fail);
  });
}

/** How long a refused body may go on arriving, read and thrown away, after the answer. */
const LINGER_MS = 5_000;

/**
 * Answers a body that will not be read, then closes the connection gently. Closing a socket with
 * unread bytes resets it, and the client loses the answer with it; so after the answer only our
 * side is shut, and the rest of the body is read and dropped until the client hangs up or the
 * grace time is over.
 */
export function refuseBody(req: http.IncomingMessage, res: http.ServerResponse, status: number, body: string): void {
  const socket = req.socket;
  req.removeAllListeners('data');
  req.resume();
  // The server ends a "Connection: close" answer with destroySoon(), which resets the socket at once.
  socket.destroySoon = () => {
    socket.end();
    const timer = setTimeout(() => socket.destroy(), LINGER_MS);
    timer.unref();
    socket.once('close', () => clearTimeout(timer));
  };
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'X-Content-Type-Options': 'nosniff',
    'Cache-Control': 'no-store',
    Connection: 'close',
  });
  res.end(body);
}
