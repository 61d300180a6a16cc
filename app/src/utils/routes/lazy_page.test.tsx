/*
 * Exercises `lazyPage` with a loader whose promises the tests settle by hand, so the waiting,
 * loaded and failed states can each be looked at in turn. Every call of the loader adds an entry
 * to `calls`, whose length therefore tells how often the chunk was asked for. Each test makes its
 * own page, because the loaded chunk is remembered per `lazyPage` call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { lazyPage } from './lazy_page';

function Shown() {
  return <Text testID="shown-page">The page</Text>;
}

/** A chunk that arrives when the test lets it, or fails. */
function chunk() {
  const calls: { resolve: (m: { Shown: typeof Shown }) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<{ Shown: typeof Shown }>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

describe('lazyPage', () => {
  it('shows the loader until the chunk is in, then the page; shown again, it loads nothing more', async () => {
    const { load, calls } = chunk();
    const Page = lazyPage(load, 'Shown');
    const first = render(<Page />);
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(screen.getByTestId('full-screen-loader')).toBeTruthy();

    calls[0]!.resolve({ Shown });
    expect(await screen.findByTestId('shown-page')).toBeTruthy();
    first.unmount();

    // The second mount takes the remembered page as its initial state, so a synchronous query
    // finds it without waiting for a promise.
    render(<Page />);
    expect(screen.getByTestId('shown-page')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('offers a retry when the chunk cannot be loaded, and the retry asks for it again', async () => {
    const { load, calls } = chunk();
    const Page = lazyPage(load, 'Shown');
    render(<Page />);
    calls[0]!.reject(new Error('Loading module /x.js failed.'));

    expect(await screen.findByRole('heading', { name: 'This page could not be loaded' })).toBeTruthy();
    // The press clears the failed result; the loader shows again and its effect starts a new load,
    // possible because the failure cleared the pending promise.
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(screen.getByTestId('page-loading')).toBeTruthy();
    expect(calls).toHaveLength(2);

    calls[1]!.resolve({ Shown });
    expect(await screen.findByTestId('shown-page')).toBeTruthy();
  });

  it('loads the chunk once for pages shown together', async () => {
    const { load, calls } = chunk();
    const Page = lazyPage(load, 'Shown');
    render(
      <>
        <Page />
        <Page />
      </>,
    );
    // One resolve serves both pages: the second mount was handed the promise already pending.
    calls[0]!.resolve({ Shown });
    expect(await screen.findAllByTestId('shown-page')).toHaveLength(2);
    expect(calls).toHaveLength(1);
  });
});
