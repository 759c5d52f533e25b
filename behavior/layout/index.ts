// The layout pass of the reading screen grows here.

let lastScreen = { width: 0, height: 0 };

export const Layout = {
  heightCorrection(): number {
    return 0;
  },
  disableAddressBar(): void {},
  /** true when the screen turned since the last layout: wider and lower, or narrower and taller. */
  screenTurned(): boolean {
    const now = { width: window.screen.width, height: window.screen.height };
    return (
      (lastScreen.width > now.width && lastScreen.height < now.height) ||
      (lastScreen.width < now.width && lastScreen.height > now.height)
    );
  },
  apply(full: boolean, done?: () => void): void {
    if (!full) return;
    lastScreen = { width: window.screen.width, height: window.screen.height };
    done?.();
  },
};
