import { bool, Envelope, type JsonObject, object, readEnvelope, replyReader, text, whole } from '@/backend/json_reader';

/** What the backend offers before anyone is signed in. */
export class AuthOptions {
  constructor(readonly signup?: boolean) {}

  static fromMap(json: JsonObject): AuthOptions {
    return new AuthOptions(bool(json, 'signup'));
  }
}

export class AuthOptionsModel extends Envelope<AuthOptions | undefined> {
  static fromMap(json: JsonObject): AuthOptionsModel {
    return new AuthOptionsModel(readEnvelope(json, (j, key) => object(j, key, AuthOptions.fromMap)));
  }
}

export const authOptionsModelFromMap = replyReader(AuthOptionsModel.fromMap);

/**
 * A code is on its way: `resendAfter` is how many seconds before another may be asked for; a
 * sign-up's reply also gives `signupId`, without which its code confirms nothing.
 */
export class CodeSent {
  constructor(
    readonly email?: string,
    readonly resendAfter?: number,
    readonly signupId?: string,
  ) {}

  static fromMap(json: JsonObject): CodeSent {
    return new CodeSent(text(json, 'email'), whole(json, 'resend_after'), text(json, 'signup_id'));
  }
}

export class CodeSentModel extends Envelope<CodeSent | undefined> {
  static fromMap(json: JsonObject): CodeSentModel {
    return new CodeSentModel(readEnvelope(json, (j, key) => object(j, key, CodeSent.fromMap)));
  }
}

export const codeSentModelFromMap = replyReader(CodeSentModel.fromMap);

/** The reply of a change that gives nothing back but its sentence (`message`). */
export class DoneModel extends Envelope<JsonObject | undefined> {
  static fromMap(json: JsonObject): DoneModel {
    return new DoneModel(readEnvelope(json, (j, key) => object(j, key, (value) => value)));
  }
}

export const doneModelFromMap = replyReader(DoneModel.fromMap);
