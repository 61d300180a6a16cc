import type { FastifyInstance } from 'fastify';

/** Listens on the port, turning a taken one into a message that names the setting to change. */
export async function listenOn(app: FastifyInstance, host: string, port: number, setting: string): Promise<string> {
  try {
    return await app.listen({ host, port });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new Error(
        `port ${port} on ${host} is already in use (${setting}); stop what holds it or set ${setting} to a free port`,
        { cause: err },
      );
    }
    throw err;
  }
}
