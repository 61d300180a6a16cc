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
  wholeNumbers,
} from '@/backend/json_reader';

/** One past draw; no value equality of its own. */
export class PastDrawData {
  readonly date?: string;
  /** Never absent: a draw without numbers has an empty list. */
  readonly winningNumber: readonly number[] = [];
  readonly raffleId?: string;
  /** The SHA-256 of the seed, published when the draw was set up. */
  readonly commitment?: string;
  /** When the commitment was published, an ISO 8601 instant; it proves something only before the close. */
  readonly committedAt?: string;
  /** Revealed after the draw; the winning numbers follow from it. */
  readonly seed?: string;

  constructor(fields: FieldsOf<PastDrawData> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): PastDrawData {
    // Read for their types, not kept.
    text(json, '_id');
    whole(json, '__v');
    return new PastDrawData({
      date: text(json, 'date'),
      winningNumber: arrayOf(json, 'winning_number', wholeNumbers('winning_number')) ?? [],
      raffleId: text(json, 'raffle_id'),
      commitment: text(json, 'commitment'),
      committedAt: text(json, 'committed_at'),
      seed: text(json, 'seed'),
    });
  }
}

export class PastDrawModel extends Envelope<readonly PastDrawData[]> {
  constructor(fields: Partial<EnvelopeFields<readonly PastDrawData[], number>> = {}) {
    super({ ...fields, data: fields.data ?? [] });
  }

  static fromMap(json: JsonObject): PastDrawModel {
    return new PastDrawModel(readEnvelope(json, (j, key) => arrayOf(j, key, objects(key, PastDrawData.fromMap)) ?? []));
  }
}

export const pastDrawModelFromMap = replyReader(PastDrawModel.fromMap);
