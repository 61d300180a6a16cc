/*
 * Feeds JSON text to the ticket reply reader and checks how the matched numbers of a draw are read
 * or refused.
 */
import { DecodeError } from '@/backend/json_reader';

import { myTicketModelFromMap } from './my_ticket_model';

const reply = (data: unknown) => JSON.stringify({ statusCode: 200, data, message: 'ok', status: true });

describe('myTicketModelFromMap and the results of a draw', () => {
  it('keeps the matched numbers of a drawn ticket, and none before the draw', () => {
    const model = myTicketModelFromMap(
      reply([
        { raffle_id: 'R-2', number: [50, 1, 9, 3, 58, 77, 2], date: '2026-12-27', matched: [50, 9, 58, 2] },
        { raffle_id: 'R-3', number: [0, 1, 3, 5, 6, 7, 8], date: '2026-12-27', matched: [] },
        { raffle_id: 'R-1', number: [1, 2, 3, 4, 5, 6, 7], date: '2027-01-03' },
      ]),
    );
    // An empty list and undefined must stay apart: the first means drawn without a match, the
    // second not drawn yet.
    expect(model.data.map((t) => t.matched)).toEqual([[50, 9, 58, 2], [], undefined]);
  });

  // One bad value refuses the whole reply; the text '12' is not converted to a number.
  it.each([
    ['a text among the matches', reply([{ matched: [5, '12'] }])],
    ['the matches as one number', reply([{ matched: 5 }])],
  ])('refuses %s', (_what, text) => {
    expect(() => myTicketModelFromMap(text)).toThrow(DecodeError);
  });
});
