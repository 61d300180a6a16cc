/** The body of a ticket purchase, keys in the order the backend documents them. */
export interface PurchaseRequest {
  number: readonly number[];
  /** The draw date, "yyyy-MM-dd". */
  date: string;
  /** Always empty: the bearer token is what identifies the buyer. */
  password: string;
}

export function purchaseRequest(numbers: readonly number[], date: string): PurchaseRequest {
  return { number: [...numbers], date, password: '' };
}
