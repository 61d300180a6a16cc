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

/** One ticket the user bought. */
export class MyTicketData {
  readonly raffleId?: string;
  /** The numbers as received, whatever each element is. */
  readonly number: readonly unknown[];
  readonly date?: string;
  readonly createdAt?: string;
  /** After the draw of its date: the ticket's numbers among the winning ones, in the ticket's order. */
  readonly matched?: readonly number[];

  constructor(fields: FieldsOf<MyTicketData> = {}) {
    Object.assign(this, fields);
    this.number = fields.number ?? [];
  }

  static fromMap(json: JsonObject): MyTicketData {
    // Read for their types only: a wrong type anywhere refuses the whole reply.
    text(json, '_id');
    text(json, 'user_id');
    text(json, 'updated_at');
    whole(json, '__v');
    return new MyTicketData({
      raffleId: text(json, 'raffle_id'),
      number: arrayOf(json, 'number', (element) => element) ?? [],
      date: text(json, 'date'),
      createdAt: text(json, 'created_at'),
      matched: arrayOf(json, 'matched', wholeNumbers('matched')),
    });
  }
}

/** The tickets reply; its list is never absent. */
export class MyTicketModel extends Envelope<readonly MyTicketData[]> {
  constructor(fields: Partial<EnvelopeFields<readonly MyTicketData[], number>> = {}) {
    super({ ...fields, data: fields.data ?? [] });
  }

  static fromMap(json: JsonObject): MyTicketModel {
    return new MyTicketModel(readEnvelope(json, (j, key) => arrayOf(j, key, objects(key, MyTicketData.fromMap)) ?? []));
  }
}

export const myTicketModelFromMap = replyReader(MyTicketModel.fromMap);
