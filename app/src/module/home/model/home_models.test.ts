/*
 * Pins down how strictly the reply readers treat JSON from the backend. The first groups feed them
 * bodies of the wrong shape, as text and already decoded, and expect a DecodeError. The later ones
 * check what gets through: absent values, loosely typed fields, element order, and banners written
 * out and read in again. The readers run on literals, so no server or shared state is involved.
 */
import { onBoardingModelFromMap } from '@/module/onboarding/model/onboarding_model';

import { BannerModel, bannerModelFromJson, Datum } from './banner_model';
import { getUrlModelFromMap } from './get_url_model';
import { getWalletModelFromMap } from './get_wallet_model';
import { DecodeError } from '@/backend/json_reader';
import { postPurchaseModelFromMap } from './post_purchase_model';
import { userModelFromJson } from './user_model';

/**
 * The keys are the names used in the table below and in its test titles; a row naming a reader
 * that is not here fails type checking.
 */
const readers = {
  profile: userModelFromJson,
  banners: bannerModelFromJson,
  liveUrl: getUrlModelFromMap,
  wallet: getWalletModelFromMap,
  purchase: postPurchaseModelFromMap,
  login: onBoardingModelFromMap,
};
type ReaderName = keyof typeof readers;

/**
 * Encodes its argument once, so `json('[]')` is a JSON string holding two brackets, not an empty
 * array; that is how the table gets a top level that is text.
 */
const json = (value: unknown) => JSON.stringify(value);

describe('reply readers refuse what does not match', () => {
  it.each<[ReaderName, string, string]>([
    ['wallet', 'a balance given as a number', json({ data: { balance: 20 } })],
    ['purchase', 'a statusCode given as text', json({ statusCode: '201' })],
    ['purchase', 'a fractional statusCode', json({ statusCode: 201.5 })],
    ['purchase', 'a raffle id given as a number', json({ statusCode: 201, data: { raffle_id: 7 } })],
    ['profile', 'a null "data"', json({ statusCode: 200, data: null })],
    ['profile', 'no "data"', json({ statusCode: 200 })],
    ['profile', 'a "data" that is an array', json({ data: [] })],
    ['profile', 'a first name given as a number', json({ data: { first_name: 1 } })],
    ['profile', 'an is_active given as text', json({ data: { is_active: 'true' } })],
    ['banners', 'a "data" that is an object', json({ data: {} })],
    ['banners', 'a banner that is not an object', json({ data: [{ image: 'a.png' }, 'b.png'] })],
    ['banners', 'a __v given as text', json({ data: [{ __v: '0' }] })],
    ['liveUrl', 'a live_url given as a number', json({ data: { live_url: 5 } })],
    ['liveUrl', 'a "data" that is text', json({ data: 'https://example.com' })],
    ['login', 'an access token given as a number', json({ data: { access_token: 42 } })],
    ['login', 'a refresh token given as an object', json({ data: { access_token: 'a', refresh_token: {} } })],
    ['login', 'a status given as text', json({ status: 'true', data: { access_token: 'a' } })],
    ['wallet', 'a top level that is an array', json([{ data: {} }])],
    ['banners', 'a top level that is text', json('[]')],
    ['login', 'text that is not JSON', '<html>Bad gateway</html>'],
    ['profile', 'an empty body', ''],
  ])('%s: %s', (reader, _what, source) => {
    // The call sits in an arrow function so that `expect` can catch the throw. Checking the class
    // matters for the HTML and empty bodies: a bare SyntaxError from JSON.parse would fail here.
    expect(() => readers[reader](source)).toThrow(DecodeError);
  });
});

describe('reply readers given the body a client has decoded', () => {
  it('read it as they read its text', () => {
    const body = { statusCode: 200, data: { first_name: 'Ana', is_active: true } };
    // `toEqual` passes over undefined properties, so two equally empty results would match; the
    // next line rules that out by checking a real value.
    expect(userModelFromJson.decoded(body)).toEqual(userModelFromJson(JSON.stringify(body)));
    expect(userModelFromJson.decoded(body).data?.firstName).toBe('Ana');
  });

  // `decoded` takes a value that has already been through JSON parsing, so a string here is a
  // wrong top level even when its text would parse to an object.
  it.each<[string, unknown]>([
    ['a body left as text, since it is not JSON', '<html>Bad gateway</html>'],
    ['text that is JSON: it is not parsed a second time', '{"data":{}}'],
    ['an empty body', undefined],
    ['a top level that is an array', [{ data: {} }]],
  ])('refuse %s', (_what, body) => {
    expect(() => userModelFromJson.decoded(body)).toThrow(DecodeError);
  });
});

describe('reply readers', () => {
  it('read the wallet balance as the text the backend sends', () => {
    // "balance" has to be text while "worth" is taken as it comes, so the same reply holds '20'
    // and the number 50, and neither is converted.
    const wallet = getWalletModelFromMap(json({ statusCode: 200, data: { balance: '20', __v: 0, worth: 50 } }));
    expect(wallet.data?.balance).toBe('20');
    expect(wallet.data?.worth).toBe(50);
    expect(getWalletModelFromMap(json({ statusCode: 200 })).data).toBeUndefined();
  });

  it('give an empty banner list when there is no "data", in reply order otherwise', () => {
    expect(bannerModelFromJson(json({ statusCode: 200 })).data).toEqual([]);
    expect(bannerModelFromJson(json({ statusCode: 200, data: null })).data).toEqual([]);
    // The images are out of alphabetical order on purpose, so a reader that sorted them would
    // fail; the unknown key `extra` must be ignored, not refused.
    const model = bannerModelFromJson(json({ data: [{ image: 'b.png' }, { image: 'a.png', extra: true }] }));
    expect(model.data.map((d) => d.image)).toEqual(['b.png', 'a.png']);
  });

  it('read a purchase with or without "data", copying the numbers as they come', () => {
    expect(postPurchaseModelFromMap(json({ statusCode: 201 })).data).toBeUndefined();
    // The elements of "number" are not checked or converted: '19' stays text and null stays in
    // place, whereas a numeric "raffle_id" is refused above.
    const model = postPurchaseModelFromMap(
      json({ statusCode: 201, data: { raffle_id: 'RZ-1', number: [42, 7, '19', null] } }),
    );
    expect(model.statusCode).toBe(201);
    expect(model.data?.raffleId).toBe('RZ-1');
    expect(model.data?.number).toEqual([42, 7, '19', null]);
    // An empty `data` object still gives a record with an empty number list, unlike the missing
    // `data` in the first line of this test.
    expect(postPurchaseModelFromMap(json({ statusCode: 201, data: {} })).data?.number).toEqual([]);
  });

  // The two dates differ in type, number and text, and both must come out unchanged. The numeric
  // mobile number is there because a reader insisting on text would throw before the expectations
  // run.
  it.each([19900101, '1990-01-01T00:00:00.000Z'])(
    'take a profile "dob" of %p and a mobile number of any type',
    (dob) => {
      const profile = userModelFromJson(json({ data: { first_name: 'Ana', dob, mobile_number: 5550100 } }));
      expect(profile.data?.dob).toBe(dob);
      expect(profile.data?.firstName).toBe('Ana');
    },
  );

  it('keep the login token and treat absent and null alike', () => {
    expect(onBoardingModelFromMap(json({ data: { access_token: 'tok', refresh_token: 'r' } })).data?.accessToken).toBe(
      'tok',
    );
    expect(onBoardingModelFromMap(json({ data: { access_token: null } })).data?.accessToken).toBeUndefined();
    // A null `data` is accepted for this reply, while the profile reader refuses the same body in
    // the table at the top.
    expect(getUrlModelFromMap(json({ data: null })).data).toBeUndefined();
  });
});

describe('banners written back', () => {
  it('round-trip a Datum and write absent fields as null, keys in order', () => {
    // `v` is 0 so that a fallback written with `||` instead of `??` would be noticed: it would
    // turn the 0 into null.
    const banner = new Datum({ id: 'b1', title: 'Win', description: 'Every Sunday', image: 'b1.png', v: 0 });
    const again = Datum.fromJson(banner.toJson());
    expect([again.id, again.title, again.description, again.image, again.v]).toEqual([
      'b1',
      'Win',
      'Every Sunday',
      'b1.png',
      0,
    ]);
    // Comparing the text, not the object, is what checks key order and the written nulls;
    // `toEqual` on objects ignores the order.
    expect(JSON.stringify(new Datum({ image: 'x.png' }).toJson())).toBe(
      '{"_id":null,"title":null,"description":null,"image":"x.png","__v":null}',
    );
    const model = new BannerModel({ statusCode: 200, data: [banner] });
    expect(Object.keys(model.toJson())).toEqual(['statusCode', 'data', 'message', 'status']);
    expect(bannerModelFromJson(JSON.stringify(model.toJson())).data[0]?.image).toBe('b1.png');
  });
});
