/*
 * Renders Root with a start promise that the test settles by hand, to check that the splash gives
 * way to the app only after that promise resolves.
 */
import { act, render, screen } from '@testing-library/react-native';

import { Root } from '@/main';

jest.mock('@/platform/payments', () => ({ initPaymentSdk: jest.fn() }));
jest.mock('@/app/my_app', () => {
  // Jest lifts mock factories above the imports, so Text is required inside the factory.
  const { Text } = jest.requireActual('react-native');
  return { MyApp: () => <Text>the app</Text> };
});

describe('start-up', () => {
  it('draws the splash before the settings store is open, and the app only once it is', async () => {
    let open = () => {};
    // A promise runs its executor at once, so open already holds the real resolver when Root is
    // rendered.
    const settings = new Promise<void>((resolve) => (open = resolve));
    render(<Root start={() => settings} />);
    expect(screen.getByTestId('splash-screen')).toBeTruthy();
    expect(screen.queryByText('the app')).toBeNull();
    // A phone draws the brand line once its face is loaded, and in that face.
    expect(await screen.findByText('ZRN')).toBeTruthy();
    expect(screen.getByRole('heading')).toHaveStyle({ fontFamily: 'Heebo_700Bold' });
    await act(async () => open());
    expect(await screen.findByText('the app')).toBeTruthy();
    expect(screen.queryByTestId('splash-screen')).toBeNull();
  });
});
