/*
 * Reads the reply that carries the live-draw address; an absent or null `data` leaves the envelope
 * without a record.
 */
import {
  Envelope,
  type FieldsOf,
  type JsonObject,
  object,
  readEnvelope,
  replyReader,
  text,
  whole,
} from '@/backend/json_reader';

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

export class GetUrlModel extends Envelope<Data | undefined> {
  static fromMap(json: JsonObject): GetUrlModel {
    // `Data.fromMap` runs on the nested object, so a wrongly typed field in it, such as a numeric
    // "live_url", refuses the whole reply.
    return new GetUrlModel(readEnvelope(json, (j, key) => object(j, key, Data.fromMap)));
  }
}

export const getUrlModelFromMap = replyReader(GetUrlModel.fromMap);
