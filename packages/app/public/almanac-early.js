// Starts reading this year's almanac file while the app's own scripts load and run; the app takes this
// answer (platform/adapters.ts, fetchAssets) instead of asking for the file a second time. The body is
// read as soon as it arrives, so the text is ready when the app first asks for it.
(() => {
  const path = `assets/huangli_${new Date().getFullYear()}.txt`;
  const script = document.currentScript;
  const base = script instanceof HTMLScriptElement ? new URL('.', script.src).pathname : '/';
  const read = fetch(base + path).then(async (response) => ({
    ok: response.ok,
    status: response.status,
    text: response.ok ? await response.text() : '',
  }));
  // Nobody may ever ask (another year, a failed start): an unread failure is not an error of its own.
  read.catch(() => undefined);
  window.__qiluneEarlyAsset = { path, read };
})();
