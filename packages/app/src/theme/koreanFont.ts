// Noto Sans KR in the two weights the screens use. Each stylesheet splits the face into small
// unicode-range slices, so the browser fetches only the slices of the characters on screen.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
import { WARM_KOREAN_FONT } from '../offline/fontCache.ts';

// The face is not in the precache every reader installs; a Korean reader's worker fetches all of it in
// the background once it runs, so Korean screens not yet opened read the same offline.
if (typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
  void navigator.serviceWorker.ready.then((registration) => registration.active?.postMessage(WARM_KOREAN_FONT));
}
