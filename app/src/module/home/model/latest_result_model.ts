import {
  DecodeError,
  Envelope,
  type JsonObject,
  object,
  readEnvelope,
  replyReader,
  text,
  whole,
} from '@/backend/json_reader';

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new DecodeError(`"${key}" is required but is absent or null`);
  return value;
}

/** The player's result of the latest draw they held tickets for. */
export class LatestResult {
  constructor(
    /** The draw's date, yyyy-MM-dd. */
    readonly date: string,
    /** The most winning numbers one of their tickets holds. */
    readonly bestMatched: number,
    readonly tickets: number,
  ) {}

  static fromMap(json: JsonObject): LatestResult {
    return new LatestResult(
      required(text(json, 'date'), 'date'),
      required(whole(json, 'best_matched'), 'best_matched'),
      required(whole(json, 'tickets'), 'tickets'),
    );
  }
}

/** Its `data` is absent before the player's first drawn ticket. */
export class LatestResultModel extends Envelope<LatestResult | undefined> {
  static fromMap(json: JsonObject): LatestResultModel {
    return new LatestResultModel(readEnvelope(json, (j, key) => object(j, key, LatestResult.fromMap)));
  }
}

export const latestResultModelFromMap = replyReader(LatestResultModel.fromMap);
