export type TopUpStatus = 'pending' | 'credited';
export type CreditSource = 'validation' | 'event';

export interface TopUpRecord {
  id: string;
  userId: string;
  provider: string;
  paymentIntentId: string;
  coins: number;
  amount: number;
  currency: string;
  status: TopUpStatus;
  creditedVia: CreditSource | null;
  createdAt: string;
  updatedAt: string;
  creditedAt: string | null;
  /** Null on a top-up stored without it; the payment service can give it again. */
  clientSecret: string | null;
}

export interface CreditOutcome {
  /** True only for the one call that moved the coins. */
  credited: boolean;
  topUp: TopUpRecord;
  balance: number;
}

export interface TopUps {
  findByIdempotencyKey(userId: string, key: string): Promise<TopUpRecord | null>;
  findForUser(id: string, userId: string): Promise<TopUpRecord | null>;
  findByPaymentIntentId(paymentIntentId: string): Promise<TopUpRecord | null>;
  /** Marks the top-up credited and adds its coins, exactly once however often it is called. */
  credit(id: string, via: CreditSource): Promise<CreditOutcome>;
}
