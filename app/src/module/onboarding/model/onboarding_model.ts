import { Envelope, type JsonObject, object, readEnvelope, replyReader, text } from '@/backend/json_reader';

/** The tokens of a successful sign-in: the refresh token renews the access token when it expires. */
export class Data {
  constructor(
    readonly accessToken?: string,
    readonly refreshToken?: string,
  ) {}

  static fromMap(json: JsonObject): Data {
    const accessToken = text(json, 'access_token');
    return new Data(accessToken, text(json, 'refresh_token'));
  }
}

/** The sign-in reply; only its `data` is read by the app, but a wrong type anywhere fails it. */
export class OnBoardingModel extends Envelope<Data | undefined> {
  static fromMap(json: JsonObject): OnBoardingModel {
    return new OnBoardingModel(readEnvelope(json, (j, key) => object(j, key, Data.fromMap)));
  }
}

export const onBoardingModelFromMap = replyReader(OnBoardingModel.fromMap);
