/*
 * Pins down how the text of a past-draws reply becomes a list of draws, and which replies are
 * refused outright. The cases hand reply text to pastDrawModelFromMap and inspect either the
 * decoded list or the DecodeError. Absent and null values are tolerated, while a value of the
 * wrong type fails the whole reply, so one bad draw never leaves a partial list.
 */
import { DecodeError } from '@/backend/json_reader';

import { pastDrawModelFromMap } from './past_draw_model';

/**
 * Wraps the data in a complete envelope. Cases about a missing data key, a wrong statusCode or a
 * bare list build their own text instead.
 */
const reply = (data: unknown) => JSON.stringify({ statusCode: 200, data, message: 'ok', status: true });

describe('pastDrawModelFromMap', () => {
  it('keeps the draws, their numbers and texts in reply order', () => {
    const model = pastDrawModelFromMap(
      reply([
        { _id: 'a', raffle_id: 'R-2', date: '2023-05-14', winning_number: [5, 12, 40], __v: 0 },
        { _id: 'b', raffle_id: 'R-1', date: '2023-05-07T18:30:00.000Z', winning_number: [] },
      ]),
    );
    // Dates are compared as raw texts: the model does not parse them, so a bare day and a full
    // instant both come through unchanged.
    expect(model.data.map((d) => [d.raffleId, d.date, d.winningNumber])).toEqual([
      ['R-2', '2023-05-14', [5, 12, 40]],
      ['R-1', '2023-05-07T18:30:00.000Z', []],
    ]);
  });

  it('keeps the commitment, its time and the seed of a checkable draw; demo rows have none', () => {
    const model = pastDrawModelFromMap(
      reply([
        {
          raffle_id: 'RZ-DRAW-20261227',
          date: '2026-12-27',
          winning_number: [9, 2],
          commitment: 'c0ffee',
          committed_at: '2026-12-21T06:00:00.000Z',
          seed: '00ff',
        },
        { raffle_id: 'RZ-DRAW-20261220', date: '2026-12-20', winning_number: [1, 2] },
      ]),
    );
    expect(model.data.map((d) => [d.commitment, d.committedAt, d.seed])).toEqual([
      ['c0ffee', '2026-12-21T06:00:00.000Z', '00ff'],
      [undefined, undefined, undefined],
    ]);
  });

  it.each([
    ['no data key', JSON.stringify({ statusCode: 200 }), 0],
    ['null data', reply(null), 0],
    ['empty data', reply([]), 0],
    ['null numbers', reply([{ raffle_id: 'R', winning_number: null }]), 1],
  ])('%s decodes', (_what, text, length) => {
    const model = pastDrawModelFromMap(text);
    expect(model.data).toHaveLength(length);
    // Only the "null numbers" row has a draw to loop over; it shows that a null winning_number
    // becomes an empty list.
    for (const draw of model.data) expect(draw.winningNumber).toEqual([]);
  });

  // Nothing is coerced: '12' among the numbers is refused rather than read as 12, and 12.5 is not
  // rounded.
  it.each([
    ['a text among the winning numbers', reply([{ winning_number: [5, '12', 40] }])],
    ['a number with a fraction', reply([{ winning_number: [5, 12.5] }])],
    ['numbers as one text', reply([{ winning_number: '5,12' }])],
    ['a raffle id as a number', reply([{ raffle_id: 7 }])],
    ['a date as a number', reply([{ date: 20230507 }])],
    ['a draw that is not an object', reply([[1, 2]])],
    ['data as an object', reply({ raffle_id: 'R' })],
    ['statusCode as a text', JSON.stringify({ statusCode: '200', data: [] })],
    ['a seed as a list of bytes', reply([{ seed: [0, 1, 2] }])],
    ['a commitment as a number', reply([{ commitment: 66687 }])],
    ['a commitment time as a number', reply([{ committed_at: 1766296800000 }])],
    ['a top level list', JSON.stringify([])],
    ['no JSON at all', '<html>'],
  ])('%s fails the whole reply', (_what, text) => {
    expect(() => pastDrawModelFromMap(text)).toThrow(DecodeError);
  });
});
