import net from 'node:net';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Opens a connection and sends `writes` one after another; reads nothing for `silentMs`, or only
 * `slowly.bytesPer100ms` for `slowly.forMs`, then reads all that comes. Gives the replies read,
 * the bytes read and when the server's end of the connection was seen (null when it was still
 * open after `giveUpMs`).
 */
export function rawClient(
  base: string,
  writes: string[],
  options: {
    silentMs?: number;
    slowly?: { bytesPer100ms: number; forMs: number };
    giveUpMs?: number;
    /** The loopback address to come from. */
    from?: string;
  } = {},
) {
  const url = new URL(base);
  return new Promise<{ replies: number; bytes: number; closedAfterMs: number | null }>((resolve) => {
    const started = Date.now();
    let text = '';
    let bytes = 0;
    let settled = false;
    const socket = net.connect({
      port: Number(url.port),
      host: url.hostname,
      ...(options.from ? { localAddress: options.from } : {}),
    });
    socket.pause();
    const finish = (closed: boolean) => {
      if (settled) return;
      settled = true;
      clearInterval(trickle);
      socket.destroy();
      resolve({
        replies: text.match(/HTTP\/1\.1 \d{3} /g)?.length ?? 0,
        bytes,
        closedAfterMs: closed ? Date.now() - started : null,
      });
    };
    const take = (chunk: Buffer) => {
      bytes += chunk.length;
      // The status lines are all that is counted; a big body is not kept.
      if (text.length < 1_000_000) text += chunk.toString('latin1');
    };
    socket.on('error', () => finish(true));
    socket.on('end', () => finish(true));
    socket.on('close', () => finish(true));
    const slowly = options.slowly;
    // A slow reader: a little at a time, as a client on a bad link or one that means harm.
    const trickle = setInterval(() => {
      for (
        let chunk: Buffer | null, got = 0;
        slowly && got < slowly.bytesPer100ms && (chunk = socket.read()) !== null;
        got += chunk.length
      )
        take(chunk);
    }, 100);
    socket.on('connect', async () => {
      for (const write of writes) if (!socket.destroyed) socket.write(write);
      await sleep(slowly?.forMs ?? options.silentMs ?? 0);
      clearInterval(trickle);
      socket.on('data', take);
      socket.resume();
    });
    setTimeout(() => finish(false), options.giveUpMs ?? 10_000);
  });
}

/** A bare GET request, as a pipelining client writes it. */
export const get = (urlPath: string, headers = '') => `GET ${urlPath} HTTP/1.1\r\nHost: x\r\n${headers}\r\n`;
