// The page's address is the app's: each test starts at the root, as a fresh visit does.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});
