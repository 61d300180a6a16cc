import { bool, type FieldsOf, type JsonObject, object, parseObject, text, whole } from '@/backend/json_reader';

/** The live-draw link. */
export class Data {
  readonly id?: string;
  readonly v?: number;
  readonly liveUrl?: string;

  constructor(fields: FieldsOf<Data> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): Data {
    return new Data({ id: text(json, '_id'), v: whole(json, '__v'), liveUrl: text(json, 'live_url') });
  }
}

export class GetUrlModel {
  readonly statusCode?: number;
  readonly data?: Data;
  readonly message?: string;
  readonly status?: boolean;

  constructor(fields: FieldsOf<GetUrlModel> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): GetUrlModel {
    return new GetUrlModel({
      statusCode: whole(json, 'statusCode'),
      data: object(json, 'data', Data.fromMap),
      message: text(json, 'message'),
      status: bool(json, 'status'),
    });
  }
}

export const getUrlModelFromMap = (source: string): GetUrlModel => GetUrlModel.fromMap(parseObject(source));
