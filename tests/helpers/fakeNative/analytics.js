// Fake phone analytics plugin: records the user id, events and screen names it is given.
(function () {
  const fake = window.__fakeNative;
  if (fake.options.analytics === false) return;
  fake.plugins.analytics = {
    setUserId: (id) => fake.record("analytics", "setUserId", [id]),
    logEvent: (name, params) => fake.record("analytics", "logEvent", [name, params]),
    setCurrentScreen: (name) => fake.record("analytics", "setCurrentScreen", [name]),
  };
})();
