import http from 'node:http';

/** A sign-in sent from `localAddress` (any of 127.0.0.0/8 on this machine), so that the server sees that address. */
export function signInFrom(
  base: string,
  localAddress: string,
  body: { email: string; password: string },
): Promise<number> {
  const url = new URL('/api/auth/login', base);
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) },
      },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode!));
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}
