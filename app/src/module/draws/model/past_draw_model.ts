import { arrayOf, bool, type JsonObject, objects, parseObject, text, whole, DecodeError } from '@/backend/json_reader';

const integer = (key: string) => (element: unknown, index: number): number => {
  if (typeof element === 'number' && Number.isInteger(element)) return element;
  throw new DecodeError(`"${key}[${index}]" should be a whole number but is ${JSON.stringify(element)}`);
};

/** One past draw; no value equality of its own. */
export class PastDrawData {
  constructor(
    readonly date: string | undefined,
    /** Never absent: a draw without numbers has an empty list. */
    readonly winningNumber: readonly number[],
    readonly raffleId: string | undefined,
  ) {}

  static fromMap(json: JsonObject): PastDrawData {
    text(json, '_id');
    whole(json, '__v');
    return new PastDrawData(
      text(json, 'date'),
      arrayOf(json, 'winning_number', integer('winning_number')) ?? [],
      text(json, 'raffle_id'),
    );
  }
}

export class PastDrawModel {
  constructor(readonly data: readonly PastDrawData[]) {}

  static fromMap(json: JsonObject): PastDrawModel {
    // The envelope's other keys are not kept, but a wrong type still fails the reply.
    whole(json, 'statusCode');
    text(json, 'message');
    bool(json, 'status');
    return new PastDrawModel(arrayOf(json, 'data', objects('data', PastDrawData.fromMap)) ?? []);
  }
}

export const pastDrawModelFromMap = (source: string): PastDrawModel => PastDrawModel.fromMap(parseObject(source));
