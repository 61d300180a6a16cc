/*
 * Renders the web page screen with hand-made route arguments and checks the address it hands to
 * the web view, the line it logs when a page starts, and that unmounting during a load does not
 * throw.
 */
import { act, render, screen } from '@testing-library/react-native';

import { RouteArgsContext } from '@/utils/routes/route_args';

import { WebViewXPage } from './web_view_x_page';

describe('WebViewXPage', () => {
  it('loads the address of its arguments percent-encoded, with its log line', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    render(
      <RouteArgsContext.Provider value={{ url: 'https://pages.test/terms and conditions/é.html?a=1&b=x y#top' }}>
        <WebViewXPage />
      </RouteArgsContext.Provider>,
    );
    // The empty async act lets pending effects and promises settle before the view's props are
    // read.
    await act(async () => {});
    const view = screen.getByTestId('web-view');
    // Spaces become %20 and é becomes its two UTF-8 bytes, while the separators : / ? & = # stay
    // as they are.
    expect(view.props.source).toEqual({
      uri: 'https://pages.test/terms%20and%20conditions/%C3%A9.html?a=1&b=x%20y#top',
    });

    // No real page loads here, so the test fires the start event itself.
    act(() => view.props.onLoadStart({ nativeEvent: { url: view.props.source.uri } }));
    expect(log).toHaveBeenCalledWith(
      'A new page has started loading: https://pages.test/terms%20and%20conditions/%C3%A9.html?a=1&b=x%20y#top\n',
    );
    log.mockRestore();
  });

  it('lets go of its view when it is left while a page still loads', async () => {
    const { unmount } = render(
      <RouteArgsContext.Provider value={{ url: 'https://pages.test/privacy' }}>
        <WebViewXPage />
      </RouteArgsContext.Provider>,
    );
    await act(async () => {});
    expect(() => unmount()).not.toThrow();
  });
});
