import {
  arrayOf,
  bool,
  DecodeError,
  Envelope,
  type JsonObject,
  object,
  objects,
  readEnvelope,
  replyReader,
  requiredObject,
  text,
  whole,
} from '@/backend/json_reader';

export const PLAY_PERIODS = ['day', 'week', 'month'] as const;
export type PlayPeriod = (typeof PLAY_PERIODS)[number];

export const BREAK_LENGTHS = ['7d', '30d', '6m'] as const;
export type BreakLength = (typeof BREAK_LENGTHS)[number];

/** A limit, its spending and its reset are the whole point of the page: none of them may be missing. */
function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new DecodeError(`"${key}" is required but is absent or null`);
  return value;
}

function periodOf(json: JsonObject): PlayPeriod {
  const period = required(text(json, 'period'), 'period');
  if (!(PLAY_PERIODS as readonly string[]).includes(period)) {
    throw new DecodeError(`"period" should be day, week or month but is ${JSON.stringify(period)}`);
  }
  return period as PlayPeriod;
}

/** A raise waiting its 24 hours. */
export interface PendingRaise {
  readonly coins: number;
  /** ISO 8601 instant from which it holds. */
  readonly from: string;
}

/** One spending limit in coins, with what has been spent of it in the period under way. */
export class PlayLimit {
  constructor(
    readonly period: PlayPeriod,
    readonly coins: number,
    readonly defaultCoins: number,
    readonly spent: number,
    /** ISO 8601 instant at which the period under way ends. */
    readonly resetsAt: string,
    readonly pending?: PendingRaise,
    /** ISO 8601 instant before which the limit cannot be changed again. */
    readonly changeableAt?: string,
  ) {}

  static fromMap(json: JsonObject): PlayLimit {
    return new PlayLimit(
      periodOf(json),
      required(whole(json, 'coins'), 'coins'),
      required(whole(json, 'default_coins'), 'default_coins'),
      required(whole(json, 'spent'), 'spent'),
      required(text(json, 'resets_at'), 'resets_at'),
      object(json, 'pending', (p) => ({
        coins: required(whole(p, 'coins'), 'pending.coins'),
        from: required(text(p, 'from'), 'pending.from'),
      })),
      text(json, 'changeable_at'),
    );
  }
}

/** What a purchase of one ticket would meet now. */
export interface NextTicket {
  readonly allowed: boolean;
  readonly message?: string;
}

/** The player's limits, the break under way, and the text on playing safely. */
export class PlayLimitsData {
  constructor(
    readonly limits: readonly PlayLimit[],
    readonly nextTicket: NextTicket,
    readonly helpText: string,
    /** ISO 8601 instant at which the break under way ends; absent when none runs. */
    readonly breakUntil?: string,
  ) {}

  static fromMap(json: JsonObject): PlayLimitsData {
    return new PlayLimitsData(
      required(arrayOf(json, 'limits', objects('limits', PlayLimit.fromMap)), 'limits'),
      requiredObject(json, 'next_ticket', (n) => ({
        allowed: required(bool(n, 'allowed'), 'next_ticket.allowed'),
        message: text(n, 'message'),
      })),
      text(json, 'help_text') ?? '',
      object(json, 'break', (b) => required(text(b, 'until'), 'break.until')),
    );
  }

  limit(period: PlayPeriod): PlayLimit | undefined {
    return this.limits.find((l) => l.period === period);
  }
}

/** The reply of the limits, of a change to one, and of a break started. */
export class PlayLimitsModel extends Envelope<PlayLimitsData> {
  static fromMap(json: JsonObject): PlayLimitsModel {
    return new PlayLimitsModel(readEnvelope(json, (j, key) => requiredObject(j, key, PlayLimitsData.fromMap)));
  }
}

export const playLimitsModelFromMap = replyReader(PlayLimitsModel.fromMap);
