/*
 * Drives the two ways to the failure page, a rejected start promise passed to Root and a child
 * that throws inside AppErrorBoundary, and checks the title and reason shown.
 */
import { render, screen } from '@testing-library/react-native';

import { Root } from '@/main';

import { AppErrorBoundary } from './startup_failure';

// Only the failure paths are drawn here; the card-payment SDK has no stand-in under jest.
jest.mock('@/platform/payments', () => ({ initPaymentSdk: jest.fn() }));
jest.mock('@/app/my_app', () => ({ MyApp: () => null }));

afterEach(() => jest.restoreAllMocks());

describe('a failure never leaves an empty page', () => {
  // React and componentDidCatch both write to console.error when a child throws, so it is muted to
  // keep expected failures out of the output.
  beforeEach(() => jest.spyOn(console, 'error').mockImplementation(() => undefined));

  it('says why start-up stopped when the settings store cannot be opened', async () => {
    render(<Root start={() => Promise.reject(new Error('The settings store is locked'))} />);
    expect(await screen.findByText('Lumora could not start')).toBeTruthy();
    expect(screen.getByTestId('failure-reason')).toHaveTextContent('The settings store is locked');
  });

  it('replaces a screen that throws while drawing with the reason', () => {
    // The return type never lets a function that only throws be used as a component.
    function Broken(): never {
      throw new Error('Cannot read the draw date');
    }
    render(
      <AppErrorBoundary>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByText('Lumora stopped')).toBeTruthy();
    expect(screen.getByTestId('failure-reason')).toHaveTextContent('Cannot read the draw date');
  });
});
