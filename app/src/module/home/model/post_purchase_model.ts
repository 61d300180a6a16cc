/*
 * Reads the reply to a ticket purchase. The envelope holds the outcome, and its `data`, when
 * present, becomes a record of the ticket. Fields are type-checked except the elements of
 * `number`, so one value of the wrong type makes the whole read fail.
 */
import {
  arrayOf,
  Envelope,
  type FieldsOf,
  type JsonObject,
  object,
  readEnvelope,
  replyReader,
  text,
  whole,
} from '@/backend/json_reader';

/** The ticket just bought. */
export class PurchaseData {
  readonly userId?: string;
  readonly raffleId?: string;
  /** Copied element by element, whatever each element is. */
  readonly number: readonly unknown[];
  readonly date?: string;
  readonly id?: string;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly v?: number;
  readonly message?: string;
  readonly error?: string;
  /**
   * Read from inside `data`, separately from the envelope's own `statusCode`; the two can differ
   * or either can be absent.
   */
  readonly statusCode?: number;

  constructor(fields: FieldsOf<PurchaseData> = {}) {
    Object.assign(this, fields);
    // Runs after the assign, which may have left `number` undefined; `new PurchaseData()`
    // therefore has an empty list, and callers can loop over it without a check.
    this.number = fields.number ?? [];
  }

  static fromMap(json: JsonObject): PurchaseData {
    return new PurchaseData({
      userId: text(json, 'user_id'),
      raffleId: text(json, 'raffle_id'),
      number: arrayOf(json, 'number', (element) => element) ?? [],
      date: text(json, 'date'),
      id: text(json, '_id'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
      v: whole(json, '__v'),
      message: text(json, 'message'),
      error: text(json, 'error'),
      statusCode: whole(json, 'statusCode'),
    });
  }
}

/** The purchase reply; success is its body's "statusCode" 201, whatever the HTTP status. */
export class PostPurchaseModel extends Envelope<PurchaseData | undefined> {
  static fromMap(json: JsonObject): PostPurchaseModel {
    return new PostPurchaseModel(readEnvelope(json, (j, key) => object(j, key, PurchaseData.fromMap)));
  }
}

export const postPurchaseModelFromMap = replyReader(PostPurchaseModel.fromMap);
