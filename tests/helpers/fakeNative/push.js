// Fake push service. Options (push): permission, optedIn (the starting state). Controls on
// __fakeNative.push: grant() and revoke() (the user answers the phone's permission dialog),
// tap(additionalData) (the user taps a notification).
(function () {
  const fake = window.__fakeNative;
  const o = fake.options.push || {};
  const state = { permission: !!o.permission, optedIn: !!o.optedIn, externalId: null };
  const clicks = [];
  const permissionListeners = [];
  const subscriptionListeners = [];
  const record = (op, args) => fake.record("push", op, args);
  // The subscription counts as on only while both flags are true. With optedIn true and permission
  // false this gives false, so optIn() before grant() tells the subscription listeners nothing,
  // and the later grant() does.
  const effective = () => state.optedIn && state.permission;
  // Reads the effective state on both sides of the update, so listeners hear real flips only. The
  // update has to run in here: a flag set outside changes the state without any event.
  function change(update) {
    const before = effective();
    update();
    const after = effective();
    if (before !== after) {
      for (const l of subscriptionListeners) l({ current: { optedIn: after }, previous: { optedIn: before } });
    }
  }
  fake.plugins.push = {
    setLogLevel: (level) => record("setLogLevel", [level]),
    initialize: (appId) => record("initialize", [appId]),
    onClick: (listener) => void clicks.push(listener),
    login(id) {
      record("login", [id]);
      state.externalId = id;
    },
    logout() {
      record("logout", []);
      state.externalId = null;
    },
    onPermissionChange: (listener) => void permissionListeners.push(listener),
    getPermission: () => Promise.resolve(state.permission),
    getOptedIn: () => Promise.resolve(effective()),
    optIn() {
      record("optIn", []);
      change(() => (state.optedIn = true));
      return Promise.resolve();
    },
    optOut() {
      record("optOut", []);
      change(() => (state.optedIn = false));
      return Promise.resolve();
    },
    onSubscriptionChange: (listener) => void subscriptionListeners.push(listener),
  };
  // Repeating the current answer does nothing. Otherwise subscription listeners run before
  // permission listeners, and both already see the new permission in state.
  function answer(granted) {
    if (state.permission === granted) return;
    change(() => (state.permission = granted));
    for (const l of permissionListeners) l(granted);
  }
  fake.push = {
    state,
    grant: () => answer(true),
    revoke: () => answer(false),
    // Reaches only the click listeners added so far; a tap before onClick is not kept for later.
    tap(additionalData) {
      for (const l of clicks) l({ additionalData });
    },
  };
})();
