/*
 * Reads the signed-in user's profile from a backend reply. The text fields and flags must have
 * their expected type or be absent, while a few values the backend may send in differing types
 * pass through as unknown. A reply without a `data` object is refused, so a model that was read
 * has a record even though its type allows undefined.
 */
import {
  any,
  bool,
  Envelope,
  type FieldsOf,
  type JsonObject,
  readEnvelope,
  replyReader,
  requiredObject,
  text,
} from '@/backend/json_reader';

/** The signed-in user's profile. */
export class Data {
  readonly id?: string;
  readonly zrnId?: string;
  readonly email?: string;
  readonly firstName?: string;
  readonly lastName?: string;
  /**
   * Passed on unchecked, so it may be a number such as 19900101 or an ISO date string; narrow the
   * type before using it.
   */
  readonly dob?: unknown;
  readonly communityId?: string;
  readonly tier?: string;
  readonly countryCode?: string;
  readonly countryName?: string;
  readonly mobileNumber?: unknown;
  readonly place?: string;
  readonly currency?: string;
  readonly roles?: string;
  readonly isActive?: boolean;
  readonly isDeleted?: boolean;
  readonly v?: unknown;

  constructor(fields: FieldsOf<Data> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): Data {
    return new Data({
      id: text(json, '_id'),
      zrnId: text(json, 'zrn_id'),
      email: text(json, 'email'),
      firstName: text(json, 'first_name'),
      lastName: text(json, 'last_name'),
      dob: any(json, 'dob'),
      communityId: text(json, 'community_id'),
      tier: text(json, 'tier'),
      countryCode: text(json, 'country_code'),
      countryName: text(json, 'country_name'),
      mobileNumber: any(json, 'mobile_number'),
      place: text(json, 'place'),
      currency: text(json, 'currency'),
      roles: text(json, 'roles'),
      isActive: bool(json, 'is_active'),
      isDeleted: bool(json, 'is_deleted'),
      v: any(json, '__v'),
    });
  }
}

/** The profile reply. Its "data" is required when read; the empty record made for a fresh state has none. */
export class UserModel extends Envelope<Data | undefined, unknown> {
  static fromJson(json: JsonObject): UserModel {
    // The last argument reads the envelope's status code without a type check, which is why the
    // class declares that code as unknown; compare it with care.
    return new UserModel(readEnvelope(json, (j, key) => requiredObject(j, key, Data.fromJson), any));
  }
}

export const userModelFromJson = replyReader(UserModel.fromJson);
