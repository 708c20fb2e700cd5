describe('splashShownFor in the browser', () => {
  it("counts the page's first splash from the navigation, and a later one from nothing", () => {
    jest.isolateModules(() => {
      const now = jest.spyOn(performance, 'now').mockReturnValue(640);
      try {
        // A fresh copy of the module, whose page frame has not been taken yet.
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        const clock = require('./splashClock.web') as typeof import('./splashClock.web');
        expect(clock.splashShownFor()).toBe(640);
        expect(clock.splashShownFor()).toBe(0);
      } finally {
        now.mockRestore();
      }
    });
  });
});
