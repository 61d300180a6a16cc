/** A refusal that the error handler turns into the reply envelope with this status and text. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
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
