/*
 * Gives failures one reply shape. The error handler passes what was thrown to `describeFailure`,
 * which picks the status, text and headers, then logs it and sends it in the envelope.
 * `fieldMessages` works earlier, at schema validation: it words the error whose message
 * `describeFailure` later passes on with status 400.
 */
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';
import { ApiError, DatabaseBusyError, PaymentProviderError, type RefusalDetails } from '../lib/errors.ts';
import { refusal } from '../lib/envelope.ts';

export interface Failure {
  statusCode: number;
  message: string;
  headers: Record<string, string>;
  details?: RefusalDetails;
}

/**
 * Keyed by the framework's error code; each pair is the status and the text to show.
 */
const FRAMEWORK_MESSAGES: Record<string, [number, string]> = {
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'Request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, 'Content-Type must be application/json'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'Request body is empty'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'Request body is not valid JSON'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'Request body size does not match Content-Length'],
};

/** Turns any error into a status and a text safe to show; 5xx details stay in the log. */
export function describeFailure(error: FastifyError | Error): Failure {
  // The app's own errors are matched by class before the looser checks on `code` and `statusCode`
  // below. An `ApiError` keeps its own headers, so a `retry-after` set where it was thrown reaches
  // the client.
  if (error instanceof ApiError)
    return { statusCode: error.statusCode, message: error.message, headers: error.headers, details: error.details };
  if (error instanceof PaymentProviderError)
    return { statusCode: 502, message: 'The payment service is unavailable, please try again', headers: {} };
  if (error instanceof DatabaseBusyError)
    return { statusCode: 503, message: error.message, headers: { 'retry-after': '1' } };
  const e = error as FastifyError;
  if (e.validation) return { statusCode: 400, message: e.message, headers: {} };
  const known = e.code ? FRAMEWORK_MESSAGES[e.code] : undefined;
  if (known) return { statusCode: known[0], message: known[1], headers: {} };
  if (e instanceof SyntaxError && e.statusCode === 400)
    return { statusCode: 400, message: 'Request body is not valid JSON', headers: {} };
  // Only 4xx errors keep their own message. Any other error that gets this far, say one with
  // `statusCode` 503, is answered as a plain 500.
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { statusCode: e.statusCode, message: e.message || 'Bad request', headers: {} };
  }
  return { statusCode: 500, message: 'Internal server error', headers: {} };
}

/** Replies to every error and unknown route in the envelope. */
export function useEnvelopeErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const failure = describeFailure(error);
    // Server failures are logged with the whole error, as the reply may say little about the
    // cause; refusals need only their status and reason.
    if (failure.statusCode >= 500) request.log.error({ err: error }, 'request failed');
    else request.log.info({ statusCode: failure.statusCode, reason: failure.message }, 'request refused');
    return reply
      .code(failure.statusCode)
      .headers(failure.headers)
      .send(refusal(failure.statusCode, failure.message, failure.details));
  });
  // The query string is cut from the address before it is echoed: `/x?a=1` is named as `/x`.
  app.setNotFoundHandler((request, reply) => {
    return reply.code(404).send(refusal(404, `No such address: ${request.method} ${request.url.split('?')[0]}`));
  });
}

/**
 * A schema error formatter for one route: the first broken field gets its own sentence when the
 * route has one, and ajv's wording otherwise.
 */
export function fieldMessages(messages: Record<string, string> = {}) {
  return (errors: FastifySchemaValidationError[], dataVar: string): Error => {
    const first = errors[0];
    if (!first) return new Error(`Invalid request ${dataVar}`);
    const params = first.params as { missingProperty?: string };
    // A `required` error points at the object that lacks the property, so the name comes from
    // `params`. Other errors use the first path segment: `/items/0/qty` looks up the sentence for
    // `items`.
    const field = first.keyword === 'required' ? params.missingProperty : first.instancePath.split('/')[1];
    if (field && messages[field]) return new Error(messages[field]);
    if (first.keyword === 'required') return new Error(`${field} is required`);
    // No field means that the error is about the whole value, whose `instancePath` is empty.
    if (!field)
      return new Error(
        first.keyword === 'type' ? `Request ${dataVar} must be a JSON object` : `Request ${dataVar} ${first.message}`,
      );
    // The full path is shown with dots: `/items/0/qty` becomes `items.0.qty`.
    return new Error(`${first.instancePath.slice(1).replaceAll('/', '.')} ${first.message}`);
  };
}
