import { Envelope, type JsonObject, object, readEnvelope, replyReader, text } from '@/backend/json_reader';

/** The tokens of a successful sign-in; only the access token is kept. */
export class Data {
  constructor(readonly accessToken?: string) {}

  static fromMap(json: JsonObject): Data {
    text(json, 'refresh_token'); // checked for its type, not kept
    return new Data(text(json, 'access_token'));
  }
}

/** The sign-in reply; only its `data` is read by the app, but a wrong type anywhere fails it. */
export class OnBoardingModel extends Envelope<Data | undefined> {
  static fromMap(json: JsonObject): OnBoardingModel {
    return new OnBoardingModel(readEnvelope(json, (j, key) => object(j, key, Data.fromMap)));
  }
}

export const onBoardingModelFromMap = replyReader(OnBoardingModel.fromMap);
