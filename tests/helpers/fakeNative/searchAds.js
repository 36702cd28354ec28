// Fake search-ads attribution. Options (searchAds): details (the record answered), or error.
(function () {
  const fake = window.__fakeNative;
  const o = fake.options.searchAds;
  if (!o) return;
  fake.plugins.searchAds = {
    requestAttributionDetails() {
      fake.record("searchAds", "requestAttributionDetails", []);
      return o.error !== undefined ? Promise.reject(new Error(o.error)) : Promise.resolve(o.details || {});
    },
  };
})();
