/*
 * Drives the carousel with fake timers and simulated pan gestures, so a page turns only when a
 * test advances the clock or drags. Each case renders, moves time or a finger, then reads the
 * title of the page marked as shown. Page offsets are read from the rendered styles, which show
 * how the pages stand around the view. Fake timers go in before each render, because the carousel
 * arms its turn timer as soon as it mounts.
 */
import { act, render, screen } from '@testing-library/react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { TabActiveContext } from '@/utils/tab_activity';
import { Datum } from '@/module/home/model/banner_model';

import { BannerCarousel } from './banner_carousel';

const banners = ['one', 'two', 'three'].map((name) => new Datum({ id: name, image: `${name}.jpg`, title: name }));

/** The title of the banner on show. */
function shown() {
  // This lookup throws unless exactly one page matches, so every call also checks that a single
  // page is on show.
  const page = screen.getByTestId('banner-page-shown');
  const image = page.props.children as { props: { accessibilityLabel: string } };
  return image.props.accessibilityLabel;
}

const offsetOf = (page: { props: Record<string, unknown> }) => {
  // The style may be an array within an array, so it is flattened first. The last translateX wins,
  // and a page without one gives NaN, which no expected offset equals.
  const flat = [page.props.style].flat(3) as { transform?: { translateX: number }[] }[];
  return flat.reduce((x, s) => s?.transform?.[0]?.translateX ?? x, Number.NaN);
};

/**
 * Velocity stays 0 throughout, so the distance dragged alone decides whether the page turns, never
 * the flick rule.
 */
const swipe = (dx: number) =>
  act(() =>
    fireGestureHandler(getByGestureTestId('banner-pan'), [
      { state: State.BEGAN, translationX: 0, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx / 2, velocityX: 0 },
      { state: State.ACTIVE, translationX: dx, velocityX: 0 },
      { state: State.END, translationX: dx, velocityX: 0 },
    ]),
  );

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('BannerCarousel', () => {
  it('starts at the first banner, turns a page every 4 s and comes back to the first after the last', () => {
    render(<BannerCarousel banners={banners} />);
    expect(shown()).toBe('one');
    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('one');
    const seen: string[] = [];
    // The first turn needs only 1 ms because 3999 have already passed. Each turn has an act of its
    // own: the next timer is armed by an effect after the redraw.
    for (let turn = 0; turn < 4; turn++) {
      act(() => jest.advanceTimersByTime(turn === 0 ? 1 : 4000));
      seen.push(shown());
    }
    // The position runs 1, 2, 3, 4 without wrapping, and position 3 of three banners shows the
    // first again.
    expect(seen).toEqual(['two', 'three', 'one', 'two']);
    // Exactly one page in view: the others wait one width to either side, hidden from screen readers.
    const pages = [
      screen.getByTestId('banner-page-shown'),
      ...screen.getAllByTestId('banner-page', { includeHiddenElements: true }),
    ];
    // At position 4 the pages have offsets -1, 0 and 1, which at a width of 750 gives these
    // figures.
    expect(pages.map(offsetOf).sort((a, b) => a - b)).toEqual([-750, 0, 750]);
    expect(
      screen
        .getAllByTestId('banner-page', { includeHiddenElements: true })
        .every((p) => p.props['aria-hidden'] === true),
    ).toBe(true);
  });

  // A quarter of the 750 px width is 187.5, so 400 turns the page and 100 springs back. Dragging
  // left raises the position from 0 to 1; dragging right lowers it to -1, which wraps round to the
  // third banner.
  it.each([
    // dragged by, shown after
    [-400, 'two'],
    [400, 'three'],
    [-100, 'one'],
    [100, 'one'],
  ])('a swipe by %d px from the first banner shows %s', (dx, after) => {
    render(<BannerCarousel banners={banners} />);
    swipe(dx);
    expect(shown()).toBe(after);
  });

  it('waits a full step after a swipe before it turns again', () => {
    render(<BannerCarousel banners={banners} />);
    act(() => jest.advanceTimersByTime(3000));
    // The drag clears the timer that had 1000 ms left, and letting go arms a new one of 4000 ms.
    swipe(400);
    expect(shown()).toBe('three');
    act(() => jest.advanceTimersByTime(3999));
    expect(shown()).toBe('three');
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toBe('one');
  });

  it('stands still on a tab that is not shown and with a single banner', () => {
    const { unmount } = render(
      <TabActiveContext.Provider value={false}>
        <BannerCarousel banners={banners} />
      </TabActiveContext.Provider>,
    );
    act(() => jest.advanceTimersByTime(20_000));
    expect(shown()).toBe('one');
    unmount();
    render(<BannerCarousel banners={banners.slice(1, 2)} />);
    act(() => jest.advanceTimersByTime(20_000));
    expect(shown()).toBe('two');
    // A lone banner has offset 0 at any position, so no page waits at the side.
    expect(screen.queryAllByTestId('banner-page', { includeHiddenElements: true })).toHaveLength(0);
  });

  it('keeps an empty area of the carousel size without banners', () => {
    render(<BannerCarousel banners={[]} />);
    expect(screen.getByTestId('banner-carousel-empty')).toBeTruthy();
  });
});
