import net from 'node:net';

/**
 * A parent that starts the app as its helper (the demo) hands it one end of a pipe and keeps the
 * other: when the parent ends, however it ends (kill -9 included), the system closes its end
 * and this side reads end-of-file. Nothing is ever read from the pipe but that.
 */
export function watchParentPipe(fd: number, onGone: () => void): void {
  let gone = false;
  const once = (): void => {
    if (gone) return;
    gone = true;
    onGone();
  };
  const pipe = new net.Socket({ fd, readable: true, writable: false });
  pipe.on('data', () => undefined);
  pipe.on('end', once);
  pipe.on('close', once);
  pipe.on('error', once);
  // the app's own servers keep it alive; the pipe does not
  pipe.unref();
}
