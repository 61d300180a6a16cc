/** The local payment stand-in's own records; they never hold card details. */
export interface StandInIntentRecord {
  id: string;
  amount: number;
  currency: string;
  status: 'requires_payment_method' | 'succeeded';
  clientSecret: string;
  paymentMethodTypes: string[];
  lastError: { code: string; message: string } | null;
  created: number;
}

export interface StandInIntents {
  create(intent: StandInIntentRecord): Promise<void>;
  find(id: string): Promise<StandInIntentRecord | null>;
  /** True only for the one call that moved the intent to succeeded. */
  markSucceeded(id: string): Promise<boolean>;
  recordFailure(id: string, error: { code: string; message: string }): Promise<void>;
}
