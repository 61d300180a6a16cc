import type { RefusalDetails } from './errors.ts';

// A type, not an interface, so it fits the reply types the route schemas give the handlers.
export type Envelope<T> = {
  statusCode: number;
  data: T;
  message: string;
  status: boolean;
};

export function success<T>(statusCode: number, data: T, message: string): Envelope<T> {
  return { statusCode, data, message, status: true };
}

export function refusal(
  statusCode: number,
  message: string,
  details: RefusalDetails = {},
): Envelope<{ message: string } & RefusalDetails> {
  return { statusCode, data: { message, ...details }, message, status: false };
}
