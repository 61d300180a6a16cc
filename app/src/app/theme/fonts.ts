import { Heebo_300Light } from '@expo-google-fonts/heebo/300Light';
import { Heebo_400Regular } from '@expo-google-fonts/heebo/400Regular';
import { Heebo_500Medium } from '@expo-google-fonts/heebo/500Medium';
import { Heebo_600SemiBold } from '@expo-google-fonts/heebo/600SemiBold';
import { Heebo_700Bold } from '@expo-google-fonts/heebo/700Bold';
import { Heebo_800ExtraBold } from '@expo-google-fonts/heebo/800ExtraBold';
import { FontDisplay, loadAsync, type FontSource } from 'expo-font';
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';

/** The one face the splash draws with: its brand line, display-large at weight 700. */
const SPLASH_FACES = { Heebo_700Bold };
const LATER_FACES = { Heebo_300Light, Heebo_400Regular, Heebo_500Medium, Heebo_600SemiBold, Heebo_800ExtraBold };

/** A font that is slow to load must not hold the app back; the platform face stands in. */
export const FONT_WAIT_MS = 3000;

// Block: text in a face still on its way stays blank rather than being drawn in another face
// and then moving.
const withDisplay = (faces: Record<string, FontSource>) =>
  Object.fromEntries(
    Object.entries(faces).map(([name, source]) => [name, { uri: source as number, display: FontDisplay.BLOCK }]),
  );

function capped(load: Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, FONT_WAIT_MS);
    load
      .catch((error: unknown) => console.log(`A font did not load: ${String(error)}`))
      .finally(() => {
        clearTimeout(timer);
        resolve();
      });
  });
}

let splashFaces: Promise<void> | undefined;
let allFaces: Promise<void> | undefined;
let splashSettled = false;
let allSettled = false;

/** The face a web page's own rule names (its index.html fetches it beside the script). */
const PAGE_SPLASH_FACE = '700 34px Heebo_700Bold';

function loadSplashFaces(): Promise<void> {
  if (Platform.OS === 'web' && typeof document !== 'undefined' && document.fonts) {
    // Asked of the page, the face is fetched once, from where the page has begun to fetch it.
    return document.fonts
      .load(PAGE_SPLASH_FACE)
      .then((faces) => (faces.length > 0 ? undefined : loadAsync(withDisplay(SPLASH_FACES))));
  }
  return loadAsync(withDisplay(SPLASH_FACES));
}

/** Loads the splash's face first; settles when it is there or the wait is over. */
export function loadSplashFonts(): Promise<void> {
  splashFaces ??= capped(loadSplashFaces()).then(() => void (splashSettled = true));
  return splashFaces;
}

/**
 * Every face; settles when all are there or the wait is over. The splash asks for them only once
 * it is drawn, so its own face goes first.
 */
export function loadAllFonts(): Promise<void> {
  allFaces ??= capped(Promise.all([loadSplashFonts(), loadAsync(withDisplay(LATER_FACES))]).then(() => undefined)).then(
    () => void (allSettled = true),
  );
  return allFaces;
}

/**
 * Whether text in these faces may be drawn. On the web the page holds such text blank until its
 * face arrives, so it may be drawn as soon as the faces are asked for; a phone draws it at once in
 * whatever face it has.
 */
export function useFontsReady(which: 'splash' | 'all'): boolean {
  const settled = () => (which === 'splash' ? splashSettled : allSettled);
  const [ready, setReady] = useState(() => {
    if (Platform.OS !== 'web' || which !== 'splash') return settled();
    // Asking for the face is what puts it in the page.
    void loadSplashFonts();
    return true;
  });
  useEffect(() => {
    if (ready) return;
    let live = true;
    void (which === 'splash' ? loadSplashFonts() : loadAllFonts()).then(() => live && setReady(true));
    return () => {
      live = false;
    };
  }, [ready, which]);
  return ready;
}
