import { onBoardingModelFromMap } from '@/module/onboarding/model/onboarding_model';

import { BannerModel, bannerModelFromJson, Datum } from './banner_model';
import { getUrlModelFromMap } from './get_url_model';
import { getWalletModelFromMap } from './get_wallet_model';
import { DecodeError } from '@/backend/json_reader';
import { postPurchaseModelFromMap } from './post_purchase_model';
import { userModelFromJson } from './user_model';

const readers = {
  profile: userModelFromJson,
  banners: bannerModelFromJson,
  liveUrl: getUrlModelFromMap,
  wallet: getWalletModelFromMap,
  purchase: postPurchaseModelFromMap,
  login: onBoardingModelFromMap,
};
type ReaderName = keyof typeof readers;

describe('reply readers refuse what does not match', () => {
  it.each<[ReaderName, string, unknown]>([
    ['wallet', 'a balance given as a number', { data: { balance: 20 } }],
    ['purchase', 'a statusCode given as text', { statusCode: '201' }],
    ['purchase', 'a fractional statusCode', { statusCode: 201.5 }],
    ['purchase', 'a raffle id given as a number', { statusCode: 201, data: { raffle_id: 7 } }],
    ['profile', 'a null "data"', { statusCode: 200, data: null }],
    ['profile', 'no "data"', { statusCode: 200 }],
    ['profile', 'a "data" that is an array', { data: [] }],
    ['profile', 'a first name given as a number', { data: { first_name: 1 } }],
    ['profile', 'an is_active given as text', { data: { is_active: 'true' } }],
    ['banners', 'a "data" that is an object', { data: {} }],
    ['banners', 'a banner that is not an object', { data: [{ image: 'a.png' }, 'b.png'] }],
    ['banners', 'a __v given as text', { data: [{ __v: '0' }] }],
    ['liveUrl', 'a live_url given as a number', { data: { live_url: 5 } }],
    ['liveUrl', 'a "data" that is text', { data: 'https://example.com' }],
    ['login', 'an access token given as a number', { data: { access_token: 42 } }],
    ['login', 'a refresh token given as an object', { data: { access_token: 'a', refresh_token: {} } }],
    ['login', 'a status given as text', { status: 'true', data: { access_token: 'a' } }],
    ['wallet', 'a top level that is an array', [{ data: {} }]],
    ['banners', 'a top level that is text', '[]'],
    ['login', 'a body that is not JSON, as the client leaves it', '<html>Bad gateway</html>'],
    ['profile', 'an empty body', ''],
  ])('%s: %s', (reader, _what, source) => {
    expect(() => readers[reader](source)).toThrow(DecodeError);
  });
});

describe('reply readers', () => {
  it('read the wallet balance as the text the backend sends', () => {
    const wallet = getWalletModelFromMap({ statusCode: 200, data: { balance: '20', __v: 0, worth: 50 } });
    expect(wallet.data?.balance).toBe('20');
    expect(wallet.data?.worth).toBe(50);
    expect(getWalletModelFromMap({ statusCode: 200 }).data).toBeUndefined();
  });

  it('give an empty banner list when there is no "data", in reply order otherwise', () => {
    expect(bannerModelFromJson({ statusCode: 200 }).data).toEqual([]);
    expect(bannerModelFromJson({ statusCode: 200, data: null }).data).toEqual([]);
    const model = bannerModelFromJson({ data: [{ image: 'b.png' }, { image: 'a.png', extra: true }] });
    expect(model.data.map((d) => d.image)).toEqual(['b.png', 'a.png']);
  });

  it('read a purchase with or without "data", copying the numbers as they come', () => {
    expect(postPurchaseModelFromMap({ statusCode: 201 }).data).toBeUndefined();
    const model = postPurchaseModelFromMap(
      { statusCode: 201, data: { raffle_id: 'RZ-1', number: [42, 7, '19', null] } },
    );
    expect(model.statusCode).toBe(201);
    expect(model.data?.raffleId).toBe('RZ-1');
    expect(model.data?.number).toEqual([42, 7, '19', null]);
    expect(postPurchaseModelFromMap({ statusCode: 201, data: {} }).data?.number).toEqual([]);
  });

  it('take a profile "dob" and mobile number of any type', () => {
    for (const dob of [19900101, '1990-01-01T00:00:00.000Z']) {
      const profile = userModelFromJson({ data: { first_name: 'Ana', dob, mobile_number: 5550100 } });
      expect(profile.data?.dob).toBe(dob);
      expect(profile.data?.firstName).toBe('Ana');
    }
  });

  it('keep the login token and treat absent and null alike', () => {
    expect(onBoardingModelFromMap({ data: { access_token: 'tok', refresh_token: 'r' } }).data?.accessToken).toBe(
      'tok',
    );
    expect(onBoardingModelFromMap({ data: { access_token: null } }).data?.accessToken).toBeUndefined();
    expect(getUrlModelFromMap({ data: null }).data).toBeUndefined();
  });
});

describe('banners written back', () => {
  it('round-trip a Datum and write absent fields as null, keys in order', () => {
    const banner = new Datum({ id: 'b1', title: 'Win', description: 'Every Sunday', image: 'b1.png', v: 0 });
    const again = Datum.fromJson(banner.toJson());
    expect([again.id, again.title, again.description, again.image, again.v]).toEqual([
      'b1',
      'Win',
      'Every Sunday',
      'b1.png',
      0,
    ]);
    expect(JSON.stringify(new Datum({ image: 'x.png' }).toJson())).toBe(
      '{"_id":null,"title":null,"description":null,"image":"x.png","__v":null}',
    );
    const model = new BannerModel({ statusCode: 200, data: [banner] });
    expect(Object.keys(model.toJson())).toEqual(['statusCode', 'data', 'message', 'status']);
    expect(bannerModelFromJson(JSON.parse(JSON.stringify(model.toJson()))).data[0]?.image).toBe('b1.png');
  });
});
