export interface RefusalDetails {
  field?: string;
  reason?: string;
  /** The sign-up the code page confirms, beside an "unverified" refusal. */
  signup_id?: string;
}

/** A refusal that the error handler turns into the reply envelope with this status and text. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** Beside the message in `data`: the body field it is about (`field`), or why (`reason`), or which sign-up (`signup_id`). */
    readonly details: RefusalDetails = {},
  ) {
    // A refusal is an answer, not a fault: its stack is never shown or logged, and capturing one
    // was the main cost of each of the thousands of refusals a second a flood gets.
    const depth = Error.stackTraceLimit;
    Error.stackTraceLimit = 0;
    super(message);
    Error.stackTraceLimit = depth;
  }
}

/** The payment service could not be reached or answered in a way we cannot use. */
export class PaymentProviderError extends Error {
  constructor(
    message: string,
    readonly providerStatus?: number,
  ) {
    super(message);
  }
}

/** Another process held the database's write lock for longer than a request may wait. */
export class DatabaseBusyError extends Error {
  readonly code = 'DATABASE_BUSY';
  constructor() {
    super('The database is busy, please try again in a moment');
  }
}
