// A screen's state or controller is made once with its dependencies; the screen (what it shows
// and where it navigates) is attached when the page mounts and detached when it unmounts
// (`useAttachedScreen` in use_attached_screen.ts does both). Plain, so states can implement it.

/** A state or controller that reaches its screen only while the screen is mounted. */
export interface ScreenHost<Screen> {
  /** The page mounted: from now on the host shows things through `screen`. */
  attach(screen: Screen): void;
  /** The page unmounted: the host lets go of its screen. */
  detach(): void;
}
