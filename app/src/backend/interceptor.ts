/*
 * Turns a client's failures into single log lines. The failure step formats the error, sends it to
 * the sink, then rejects with that same error, so steps added later still receive it.
 */
import type { HttpClient, HttpError } from './http_client';

export type LogSink = (line: string) => void;

function bodyText(data: unknown): string {
  // An empty reply body is decoded to undefined, so it is logged as "null" too.
  if (data === undefined || data === null || data === '') return 'null';
  if (typeof data === 'string') return data;
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/** Writes one debug line per failed request and passes every request, reply and failure on unchanged. */
export class ApiInterceptor {
  constructor(private readonly log: LogSink = (line) => console.log(line)) {}

  attach(client: HttpClient): void {
    client.onFailure((error) => {
      this.onError(error);
      return Promise.reject(error);
    });
  }

  onError(error: HttpError): void {
    const status = error.response?.status ?? 'null';
    const address = error.config?.url ?? 'null';
    this.log(`❌🌍❌ Error [${status}] => ${address} | Details: ${bodyText(error.response?.data)}`);
  }
}
