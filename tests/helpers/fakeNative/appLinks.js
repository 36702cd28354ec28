// Fake app links. Control: __fakeNative.appLinks.open(url) delivers the address as the plugin does
// (url, path, params, hash) to every subscriber.
(function () {
  const fake = window.__fakeNative;
  const handlers = [];
  fake.plugins.appLinks = {
    subscribe(handler) {
      fake.record("appLinks", "subscribe", []);
      handlers.push(handler);
    },
  };
  fake.appLinks = {
    open(url) {
      const parsed = new URL(url);
      const params = {};
      parsed.searchParams.forEach((value, key) => (params[key] = value));
      const link = { url, path: parsed.pathname, params, hash: parsed.hash.replace(/^#/, "") };
      for (const h of handlers) h(link);
    },
  };
})();
