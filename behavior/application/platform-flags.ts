// What the viewer knows of where it runs. Set at window load and by the device classification.

export const Platform = {
  isDesktop: false,
  isTouch: false,
  isIOS: false,
  isAndroid: false,
  isAndroidLegacy: false,
  isTablet: false,
  isSmartphone: false,
  isHorizontal: false,
  isVertical: false,
  isEmbedded: true,
  isEmbeddedOnline: true,
  isOnline: true,
  isFullscreen: false,
  metaViewport: null as HTMLMetaElement | null,
};

export type PlatformFlags = typeof Platform;

/** The host serves the services itself: embedded in the app and not in its online variant. */
export function isHostedOffline(): boolean {
  return Platform.isEmbedded && !Platform.isEmbeddedOnline;
}
