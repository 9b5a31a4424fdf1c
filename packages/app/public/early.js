// Runs before the app's own scripts, while they load: it starts what the first screen waits for.
(() => {
  const script = document.currentScript;
  const base = script instanceof HTMLScriptElement ? new URL('.', script.src).pathname : '/';

  // This year's almanac file: the app takes this answer (platform/adapters.ts, fetchAssets) instead of
  // asking for the file a second time. The body is read as soon as it arrives, so the text is ready when
  // the app first asks for it.
  const path = `assets/huangli_${new Date().getFullYear()}.txt`;
  const read = fetch(base + path).then(async (response) => ({
    ok: response.ok,
    status: response.status,
    text: response.ok ? await response.text() : '',
  }));
  // Nobody may ever ask (another year, a failed start): an unread failure is not an error of its own.
  read.catch(() => undefined);
  window.__qiluneEarlyAsset = { path, read };

  // English's Latin face (theme.css), so the first layout finds it loaded: for a reader whose language is
  // English as the app will resolve it (LanguageManager.init): the saved choice, else the first of the
  // device's languages that the app has. A wrong guess costs a fetch, or the face swapping in a moment later.
  const english = (() => {
    let saved = null;
    try {
      saved = JSON.parse(localStorage.getItem('CapacitorStorage.app_language') ?? 'null');
    } catch {
      // No store, or nothing readable in it: the app reads the same and takes the device's language.
    }
    if (typeof saved === 'string') return saved === 'en' || saved === 'en-US';
    const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
    const known = tags.map((tag) => String(tag).replace(/_/g, '-').toLowerCase().split('-')[0]);
    return known.find((code) => code === 'en' || code === 'ko' || code === 'zh') === 'en';
  })();
  if (!english) return;
  for (const weight of [400, 500, 700]) {
    const link = document.createElement('link');
    link.rel = 'preload';
    link.as = 'font';
    link.type = 'font/woff2';
    link.crossOrigin = 'anonymous';
    link.href = `${base}fonts/roboto-latin-${weight}.woff2`;
    document.head.append(link);
  }
})();
