/*
 * Turns the reply that lists the home banners into typed records and back into JSON text. Text is
 * read into an envelope whose `data` is an array of records, and writing goes the opposite way
 * under the same backend keys. The static readers name their class instead of using `this`,
 * because they are handed on as bare functions.
 */
import {
  arrayOf,
  Envelope,
  type EnvelopeFields,
  type FieldsOf,
  type JsonObject,
  objects,
  readEnvelope,
  replyReader,
  text,
  whole,
} from '@/backend/json_reader';

/** One banner of the home carousel. */
export class Datum {
  readonly id?: string;
  readonly title?: string;
  readonly description?: string;
  /** The picture's file name under the main backend's "/uploads/". */
  readonly image?: string;
  readonly v?: number;

  constructor(fields: FieldsOf<Datum> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Datum {
    return new Datum({
      id: text(json, '_id'),
      title: text(json, 'title'),
      description: text(json, 'description'),
      image: text(json, 'image'),
      v: whole(json, '__v'),
    });
  }

  toJson(): Record<string, unknown> {
    // An undefined field would be dropped by JSON.stringify, so null keeps its key in the output;
    // a `v` of 0 stays 0.
    return {
      _id: this.id ?? null,
      title: this.title ?? null,
      description: this.description ?? null,
      image: this.image ?? null,
      __v: this.v ?? null,
    };
  }
}

/** The banner list; its `data` is never absent: a reply without banners gives an empty list. */
export class BannerModel extends Envelope<readonly Datum[]> {
  constructor(fields: Partial<EnvelopeFields<readonly Datum[], number>> = {}) {
    // `data` comes after the spread so that the fallback list wins over an undefined `data` in
    // `fields`.
    super({ ...fields, data: fields.data ?? [] });
  }

  static fromJson(json: JsonObject): BannerModel {
    return new BannerModel(readEnvelope(json, (j, key) => arrayOf(j, key, objects(key, Datum.fromJson)) ?? []));
  }

  toJson(): Record<string, unknown> {
    return {
      statusCode: this.statusCode ?? null,
      data: this.data.map((banner) => banner.toJson()),
      message: this.message ?? null,
      status: this.status ?? null,
    };
  }
}

export const bannerModelFromJson = replyReader(BannerModel.fromJson);

export const bannerModelToJson = (model: BannerModel): string => JSON.stringify(model.toJson());
