/*
 * Checks the sentences and decisions of play_texts as plain functions, with no backend and no
 * request sent. Each case builds a limit or a check result, passes it in and compares the exact
 * text or value that comes back. The instants are fixed and canChange is given its "now", so the
 * results depend neither on the clock nor on the time zone of the machine.
 */
import { HttpError } from '@/backend/http_client';

import { NO_REPLY_MESSAGE } from '@/backend/http';
import { PlayLimit, PlayLimitsData } from '@/module/responsible_play/model/play_limits_model';

import {
  canChange,
  changedLine,
  NOT_ALLOWED_MESSAGE,
  pendingLine,
  readLimitInput,
  refusalBeforeTopUp,
  resetLine,
  uaeTime,
} from './play_texts';

/**
 * A limit of 200 coins in force with a default of 300, which is the ceiling readLimitInput
 * applies. With no fields given, no raise is waiting and nothing delays a change.
 */
const weekly = (fields: { pending?: { coins: number; from: string }; changeableAt?: string } = {}) =>
  new PlayLimit('week', 200, 300, 40, '2026-12-27T20:00:00.000Z', fields.pending, fields.changeableAt);

describe('times in the draw zone', () => {
  it.each([
    // Dubai keeps UTC+4 all year: midnight there is 20:00 UTC the day before.
    ['a reset at midnight', '2026-12-27T20:00:00.000Z', '28 Dec 2026, 00:00 UAE time'],
    ['across the year end', '2026-12-31T20:00:00Z', '01 Jan 2027, 00:00 UAE time'],
    ['a month start', '2027-01-31T20:00:00.000Z', '01 Feb 2027, 00:00 UAE time'],
    // Rounded up: at the time named, the change is allowed.
    ['a raise a day after 09:13:30', '2026-12-22T05:13:30.500Z', '22 Dec 2026, 09:14 UAE time'],
    ['with an offset', '2026-12-22T09:14:00+04:00', '22 Dec 2026, 09:14 UAE time'],
    ['no instant', 'soon', '—'],
    ['nothing', undefined, '—'],
  ])('%s', (_what, iso, shown) => {
    // For 05:13:30.500 UTC the minute is rounded up to 05:14 and four hours are added, giving
    // 09:14. An instant on a whole minute stays put, and "soon" parses to NaN, so it ends in the
    // same dash as undefined.
    expect(uaeTime(iso)).toBe(shown);
  });

  it('says when a limit resets and when a raise holds', () => {
    expect(resetLine(weekly())).toBe('Resets on 28 Dec 2026, 00:00 UAE time');
    const raised = weekly({ pending: { coins: 300, from: '2026-12-22T05:14:00.000Z' } });
    expect(pendingLine(raised)).toBe('Rises to 300 coins from 22 Dec 2026, 09:14 UAE time');
    expect(pendingLine(weekly())).toBeUndefined();
    // The waiting raise picks the wording: with one, its 300 coins are named; without one, the 200
    // in force.
    expect(changedLine(raised)).toBe('Your weekly limit rises to 300 coins from 22 Dec 2026, 09:14 UAE time.');
    expect(changedLine(weekly())).toBe('Your weekly limit is now 200 coins.');
  });

  it('lets a limit change from the instant the backend names, not before', () => {
    const at = Date.parse('2026-12-22T05:14:00.000Z');
    const limit = weekly({ changeableAt: '2026-12-22T05:14:00.000Z' });
    // One millisecond early is refused and the instant itself is accepted. A limit without
    // changeableAt can be changed at once.
    expect(canChange(limit, at - 1)).toBe(false);
    expect(canChange(limit, at)).toBe(true);
    expect(canChange(weekly(), at)).toBe(true);
  });
});

describe('a new limit as typed', () => {
  it.each([
    ['60', { coins: 60 }],
    [' 0 ', { coins: 0 }],
    ['300', { coins: 300 }],
    ['301', { error: 'Your weekly limit can be at most 300 coins.' }],
    ['-5', { error: 'Enter the limit as a whole number of coins, such as 60.' }],
    ['12.5', { error: 'Enter the limit as a whole number of coins, such as 60.' }],
    ['', { error: 'Enter the limit as a whole number of coins, such as 60.' }],
    ['1e3', { error: 'Enter the limit as a whole number of coins, such as 60.' }],
  ])('%j gives %j', (typed, read) => {
    // Spaces are trimmed before the digits-only pattern, so " 0 " passes and zero is a valid
    // limit. "1e3" fails the pattern, though Number would read it as 1000. 300 equals the ceiling
    // and passes; 301 does not.
    expect(readLimitInput(typed, weekly())).toEqual(read);
  });
});

describe('before a card top-up', () => {
  // The list and the help text stay empty because refusalBeforeTopUp reads only nextTicket.
  const limits = (allowed: boolean, message?: string) => new PlayLimitsData([], { allowed, message }, '');
  // Needed only to build the two errors; nothing is sent to it.
  const request = { method: 'GET', url: 'http://127.0.0.1:9/api/play-limits', headers: {} };
  // Built without a response, unlike the refused error below with its status and body. That
  // difference decides between the no-reply sentence and the backend's own.
  const noReply = new HttpError('socket hang up', 'ERR_NETWORK', request);
  const refused = new HttpError('refused', 'ERR_BAD_RESPONSE', request, {
    status: 500,
    headers: new Headers(),
    data: { data: { message: 'The database is busy.' } },
    request,
  });

  it.each([
    ['a ticket could be bought', { data: limits(true) }, undefined],
    [
      'a limit is reached',
      { data: limits(false, 'You have reached your weekly limit of 300 coins. It resets on Monday 28 Dec.') },
      'You have reached your weekly limit of 300 coins. It resets on Monday 28 Dec.',
    ],
    [
      'a break runs',
      { data: limits(false, 'You are taking a break until 28 Jan 2027.') },
      'You are taking a break until 28 Jan 2027.',
    ],
    ['refused without a sentence', { data: limits(false) }, NOT_ALLOWED_MESSAGE],
    // Unasked, the limits might refuse the ticket after the card is charged: no top-up either.
    ['the limits get no reply', { error: noReply }, NO_REPLY_MESSAGE],
    ['the limits are refused', { error: refused }, 'The database is busy.'],
  ])('%s: %j', (_when, check, refusal) => {
    expect(refusalBeforeTopUp(check)).toBe(refusal);
  });
});
