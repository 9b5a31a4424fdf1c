// Noto Sans KR in the two weights the screens use. Each stylesheet splits the face into small
// unicode-range slices, so the browser fetches only the slices of the characters on screen.
import '@fontsource/noto-sans-kr/400.css';
import '@fontsource/noto-sans-kr/700.css';
