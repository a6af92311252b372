// The page's address is the app's: each test starts at the root, as a fresh visit does.
beforeEach(() => {
  window.history.replaceState(null, '', '/');
});

// The Kurdish texts, which the app fetches before it switches to Kurdish, are in for every test.
beforeAll(() => require('./src/format/kurdish').loadKurdish());
