/** What the wallet needs from a card-payment service. */

export interface PaymentIntent {
  id: string;
  status: string;
  amount: number;
  currency: string;
  clientSecret: string;
}

export interface PaymentProvider {
  readonly name: 'local' | 'stripe';
  createPaymentIntent(input: {
    amount: number;
    currency: string;
    customerId?: string;
    metadata?: Record<string, string>;
  }): Promise<PaymentIntent>;
  retrievePaymentIntent(id: string): Promise<PaymentIntent>;
  /** Present where the service keeps customers, so the card sheet can offer saved cards. */
  customers?: {
    create(input: { email: string; name: string; userId: string }): Promise<string>;
    createEphemeralKey(customerId: string): Promise<string>;
  };
}
