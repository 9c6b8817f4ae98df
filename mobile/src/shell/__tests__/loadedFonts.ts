/** expo-font with every icon font already loaded, so glyphs render at once in tests. */
module.exports = {
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => undefined,
};
