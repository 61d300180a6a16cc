import { render, screen } from '@testing-library/react-native';

import { RouteArgsContext } from '@/utils/routes/route_args';

import { drawFromArgs, VerifyDrawScreen } from './verify_draw_screen';

jest.mock('@/utils/common_scaffold', () => ({
  CommonScaffoldWithAppbar: ({ title, body }: { title: string; body: React.ReactNode }) => {
    // Jest's Babel plugin lifts the mock above the imports and does not let its factory use outer
    // variables, so the components are fetched inside.
    const { Text, View } = jest.requireActual('react-native');
    return (
      <View>
        <Text accessibilityRole="header">{title}</Text>
        {body}
      </View>
    );
  },
}));

/** The first fixed vector of the draw rule (server/test/fixtures/draw_vectors.py). */
const DRAW = {
  date: '2026-12-27',
  commitment: '66687aadf862bd776c8fc18b8e9f8e20089714856ee233b3902a591d0d5f2925',
  // A week before that Sunday's sales closed at 20:00 in Dubai (16:00 UTC).
  committedAt: '2026-12-20T06:30:00.000Z',
  seed: '00'.repeat(32),
  winningNumber: [9, 2, 50, 76, 4, 44, 58],
};

/**
 * The arguments are typed unknown so that malformed ones, even undefined, can be passed in.
 */
const show = (args: unknown) =>
  render(
    <RouteArgsContext.Provider value={args}>
      <VerifyDrawScreen />
    </RouteArgsContext.Provider>,
  );

describe('VerifyDrawScreen', () => {
  it('shows the commitment and the seed and recomputes the numbers on the device', async () => {
    show(DRAW);
    expect(screen.getByRole('header')).toHaveTextContent('Verify the draw');
    expect(screen.getByTestId('verify-commitment')).toHaveTextContent(DRAW.commitment);
    expect(screen.getByTestId('verify-seed')).toHaveTextContent(DRAW.seed);
    expect(await screen.findByTestId('verify-result')).toHaveTextContent('Verified');
    expect(screen.getByTestId('verify-recomputed')).toHaveTextContent('9 2 50 76 4 44 58');
  });

  // Each row breaks a different link: 59 in place of 58 no longer follows from the seed, another
  // seed no longer hashes to the commitment, and another date changes the message the numbers are
  // computed from.
  it.each([
    ['other numbers', { ...DRAW, winningNumber: [9, 2, 50, 76, 4, 44, 59] }],
    ['another seed', { ...DRAW, seed: '01'.repeat(32) }],
    ['another date', { ...DRAW, date: '2027-01-03' }],
  ])('says "Does not match" for %s', async (_what, draw) => {
    show(draw);
    expect(await screen.findByTestId('verify-result')).toHaveTextContent('Does not match');
  });

  // The sales for 27 December close at 20:00 in the draw zone, 16:00 UTC, and the comparison is
  // strict: 15:59:59.999Z still counts as before, 16:00:00.000Z as after. The displayed clock
  // drops the seconds, hence 19:59 and not 20:00.
  it.each([
    [
      'a week before the close',
      DRAW.committedAt,
      'Verified',
      '20 Dec 2026, 10:30 UAE time',
      /^Published before the sales closed/,
    ],
    [
      'the last moment before it',
      '2026-12-27T15:59:59.999Z',
      'Verified',
      '27 Dec 2026, 19:59 UAE time',
      /^Published before the sales closed/,
    ],
    [
      'the moment of the close',
      '2026-12-27T16:00:00.000Z',
      'Numbers follow from the seed',
      '27 Dec 2026, 20:00 UAE time',
      /after the fact proves nothing/,
    ],
    [
      'the next day, as the demo draws',
      '2026-12-28T06:00:00+00:00',
      'Numbers follow from the seed',
      '28 Dec 2026, 10:00 UAE time',
      /after the fact proves nothing/,
    ],
    [
      'an unknown time',
      undefined,
      'Numbers follow from the seed',
      'not known',
      /^When this commitment was published is not known/,
    ],
    [
      'a time that is no time',
      'yesterday',
      'Numbers follow from the seed',
      'not known',
      /^When this commitment was published is not known/,
    ],
  ])(
    'a commitment published %s is told as such, and only one before the close is "Verified"',
    async (_when, committedAt, result, shown, verdict) => {
      show({ ...DRAW, committedAt });
      expect(await screen.findByTestId('verify-result')).toHaveTextContent(result);
      expect(screen.getByTestId('verify-committed-at')).toHaveTextContent(shown);
      // The close is derived from the draw date alone, so it is shown even when the commitment's
      // time is unknown.
      expect(screen.getByTestId('verify-sales-closed')).toHaveTextContent('27 Dec 2026, 20:00 UAE time');
      expect(screen.getByTestId('verify-timing-verdict')).toHaveTextContent(verdict);
    },
  );

  it('checks the route arguments before using them', () => {
    expect(drawFromArgs(DRAW)).toEqual(DRAW);
    const { committedAt: _left, ...untimed } = DRAW;
    // The time is optional: a value of the wrong type is dropped, and the rest of the draw can
    // still be checked.
    expect(drawFromArgs({ ...DRAW, committedAt: 7 })).toEqual(untimed);
    show(undefined);
    expect(screen.queryByTestId('verify-result')).toBeNull();
  });

  // The required fields are stricter: one that is missing or of the wrong type, or a single
  // non-number in the list, refuses the whole draw.
  it.each([{}, { ...DRAW, seed: 7 }, { ...DRAW, winningNumber: '9,2' }, { ...DRAW, winningNumber: [9, 'x'] }])(
    'refuses the route arguments %j',
    (bad) => {
      expect(drawFromArgs(bad)).toBeNull();
    },
  );
});
