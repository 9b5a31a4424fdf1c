// Starts reading this year's almanac file while the app's own scripts load and run; the app takes this
// answer (platform/adapters.ts, fetchAssets) instead of asking for the file a second time.
(() => {
  const path = `assets/huangli_${new Date().getFullYear()}.txt`;
  const script = document.currentScript;
  const base = script instanceof HTMLScriptElement ? new URL('.', script.src).pathname : '/';
  window.__qiluneEarlyAsset = { path, response: fetch(base + path) };
})();
