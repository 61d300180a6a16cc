import { any, bool, type FieldsOf, type JsonObject, object, parseObject, text } from '@/backend/json_reader';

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

export class GetWalletModel {
  readonly statusCode?: unknown;
  readonly data?: WalletData;
  readonly message?: string;
  readonly status?: boolean;

  constructor(fields: FieldsOf<GetWalletModel> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): GetWalletModel {
    return new GetWalletModel({
      statusCode: any(json, 'statusCode'),
      data: object(json, 'data', WalletData.fromMap),
      message: text(json, 'message'),
      status: bool(json, 'status'),
    });
  }
}

export const getWalletModelFromMap = (source: string): GetWalletModel => GetWalletModel.fromMap(parseObject(source));
