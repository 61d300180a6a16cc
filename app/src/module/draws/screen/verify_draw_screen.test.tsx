import { render, screen } from '@testing-library/react-native';

import { RouteArgsContext } from '@/utils/routes/route_args';

import { drawFromArgs, VerifyDrawScreen } from './verify_draw_screen';

jest.mock('@/utils/common_scaffold', () => ({
  CommonScaffoldWithAppbar: ({ title, body }: { title: string; body: React.ReactNode }) => {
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
  seed: '00'.repeat(32),
  winningNumber: [9, 2, 50, 76, 4, 44, 58],
};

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

  it.each([
    ['other numbers', { ...DRAW, winningNumber: [9, 2, 50, 76, 4, 44, 59] }],
    ['another seed', { ...DRAW, seed: '01'.repeat(32) }],
    ['another date', { ...DRAW, date: '2027-01-03' }],
  ])('says "Does not match" for %s', async (_what, draw) => {
    show(draw);
    expect(await screen.findByTestId('verify-result')).toHaveTextContent('Does not match');
  });

  it('checks the route arguments before using them', () => {
    expect(drawFromArgs(DRAW)).toEqual(DRAW);
    for (const bad of [{}, { ...DRAW, seed: 7 }, { ...DRAW, winningNumber: '9,2' }, { ...DRAW, winningNumber: [9, 'x'] }]) {
      expect(drawFromArgs(bad)).toBeNull();
    }
    show(undefined);
    expect(screen.queryByTestId('verify-result')).toBeNull();
  });
});
