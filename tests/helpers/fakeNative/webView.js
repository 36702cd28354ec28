// Fake iOS web-view switches (present on iOS devices only).
(function () {
  const fake = window.__fakeNative;
  if (String(window.cordova.platformId) !== "ios") return;
  fake.plugins.webView = {
    setBackForwardGestures: (on) => fake.record("webView", "setBackForwardGestures", [on]),
  };
})();
