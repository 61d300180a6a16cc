import { NavigationService } from './navigation_service';

describe('NavigationService before the navigator is up', () => {
  it('drops every request with a warning, and the compiler refuses unknown routes and wrong arguments', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    NavigationService.push('/buynowScreen');
    NavigationService.push('/privacyPolicy', { url: 'https://lumora.app/privacy' });
    NavigationService.replaceAll('/loginOrHome');
    // @ts-expect-error a misspelt route name does not compile
    NavigationService.push('/buyNowScreen');
    // @ts-expect-error the web page cannot be opened without its address
    NavigationService.push('/privacyPolicy');
    // @ts-expect-error a plain route takes no arguments
    NavigationService.replaceAll('/landingScreen', { url: 'x' });
    expect(warn).toHaveBeenCalledTimes(6);
    expect(warn).toHaveBeenCalledWith('Navigation is not ready yet; the request was dropped');
    warn.mockRestore();
  });
});
