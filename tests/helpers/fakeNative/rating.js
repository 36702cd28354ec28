// Fake store rating dialog. Options (rating): supported (default true), statuses (texts the store
// answers with, in order, default ["requested", "shown"]), error (answer with this error instead).
(function () {
  const fake = window.__fakeNative;
  const o = fake.options.rating || {};
  fake.plugins.rating = {
    isSupported: () => o.supported !== false,
    requestReview(onStatus, onError) {
      fake.record("rating", "requestReview", []);
      if (o.error !== undefined) {
        setTimeout(() => onError(o.error), 0);
        return;
      }
      const statuses = o.statuses || ["requested", "shown"];
      statuses.forEach((status, i) => setTimeout(() => onStatus(status), 10 * (i + 1)));
    },
  };
})();
