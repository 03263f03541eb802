// The index is imported for types and checks all over the app; opening the phone's database
// belongs to `open-repository` alone.
it('loads without the native database binding', () => {
  jest.isolateModules(() => {
    jest.doMock('expo-sqlite', () => {
      throw new Error('the repository index loaded the native database binding');
    });
    expect(() => jest.requireActual('./index')).not.toThrow();
  });
});
