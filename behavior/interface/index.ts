// The windows, panels, progress bar and image canvas grow here.

export const Interface = {
  Window: {
    switchToInitialLoading(): void {},
  },
  Scroll: {
    setup(): void {},
  },
  PDFCanvas: {
    setup(): void {},
  },
};
