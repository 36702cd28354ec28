// The fake phone: the native globals of the phone build, for a page without a phone. Runs before
// the page's own scripts (a browser init script, or evaluated in a test's document). Options come
// from window.__fakeNativeOptions; every plugin call is recorded in window.__fakeNative.calls.
// The plugins live one per file beside this one and add themselves to window.__fakeNative.plugins.
(function () {
  const options = window.__fakeNativeOptions || {};
  const device = options.device || { platform: "Android", version: "14", model: "Pixel 8" };
  const calls = [];
  const fake = {
    options,
    calls,
    plugins: {},
    record(plugin, op, args) {
      calls.push({ plugin, op, args: args || [] });
    },
    callsOf(plugin, op) {
      return calls.filter((c) => c.plugin === plugin && (op === undefined || c.op === op));
    },
  };
  window.__fakeNative = fake;
  window.device = device;
  window.cordova = {
    platformId: String(device.platform || "android").toLowerCase(),
    plugins: fake.plugins,
    InAppBrowser: {
      open(url, target) {
        fake.record("browser", "open", [url, target]);
      },
    },
  };

  // The native side calls deviceready listeners even when they are added after it fired.
  let ready = false;
  const add = document.addEventListener.bind(document);
  document.addEventListener = function (type, listener, listenerOptions) {
    if (type === "deviceready" && ready) {
      setTimeout(() => {
        const event = new Event("deviceready");
        if (typeof listener === "function") listener.call(document, event);
        else listener.handleEvent(event);
      }, 0);
      return;
    }
    return add(type, listener, listenerOptions);
  };
  fake.fireDeviceReady = function () {
    if (ready) return;
    ready = true;
    document.dispatchEvent(new Event("deviceready"));
  };
  if (options.deviceReady !== false) {
    const fire = () => setTimeout(fake.fireDeviceReady, 0);
    if (document.readyState === "loading") add("DOMContentLoaded", fire, { once: true });
    else fire();
  }
})();
