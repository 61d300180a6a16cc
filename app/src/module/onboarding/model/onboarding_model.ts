import { bool, type JsonObject, object, parseObject, text, whole } from '@/backend/json_reader';

/** The tokens of a successful sign-in; only the access token is kept. */
export class Data {
  constructor(readonly accessToken?: string) {}

  static fromMap(json: JsonObject): Data {
    text(json, 'refresh_token'); // checked for its type, not kept
    return new Data(text(json, 'access_token'));
  }
}

export class OnBoardingModel {
  constructor(readonly data?: Data) {}

  static fromMap(json: JsonObject): OnBoardingModel {
    // The envelope's other keys are not kept, but a wrong type still fails the reply.
    whole(json, 'statusCode');
    text(json, 'message');
    bool(json, 'status');
    return new OnBoardingModel(object(json, 'data', Data.fromMap));
  }
}

export const onBoardingModelFromMap = (source: string): OnBoardingModel => OnBoardingModel.fromMap(parseObject(source));
