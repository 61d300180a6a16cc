import {
  any,
  bool,
  Envelope,
  type FieldsOf,
  type JsonObject,
  object,
  readEnvelope,
  replyReader,
  text,
} from '@/backend/json_reader';

export class WalletData {
  readonly id?: string;
  readonly userId?: string;
  /** Whole coins as decimal digits; the backend sends it as JSON text, never as a number. */
  readonly balance?: string;
  readonly currency?: string;
  readonly status?: boolean;
  readonly createdAt?: string;
  readonly updatedAt?: string;
  readonly v?: unknown;
  readonly worth?: unknown;

  constructor(fields: FieldsOf<WalletData> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): WalletData {
    return new WalletData({
      id: text(json, '_id'),
      userId: text(json, 'user_id'),
      balance: text(json, 'balance'),
      currency: text(json, 'currency'),
      status: bool(json, 'status'),
      createdAt: text(json, 'created_at'),
      updatedAt: text(json, 'updated_at'),
      v: any(json, '__v'),
      worth: any(json, 'worth'),
    });
  }
}

/** The wallet reply; its "statusCode" is taken whatever its type. */
export class GetWalletModel extends Envelope<WalletData | undefined, unknown> {
  static fromMap(json: JsonObject): GetWalletModel {
    return new GetWalletModel(readEnvelope(json, (j, key) => object(j, key, WalletData.fromMap), any));
  }
}

export const getWalletModelFromMap = replyReader(GetWalletModel.fromMap);
