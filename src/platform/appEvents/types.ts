/** What the operating system tells the app about itself; each call answers its unsubscribe. */
export type AppEvents = {
  /** The app leaves the foreground: the last safe moment to save before the OS may end it. */
  onAppHidden(listener: () => void): () => void;
  /**
   * Android's hardware back button runs `handler` instead of the navigator's own pop while it is
   * subscribed. Elsewhere there is no such button and nothing happens.
   */
  onHardwareBack(handler: () => void): () => void;
  /** The on-screen keyboard is about to hide (iOS; nothing elsewhere). */
  onKeyboardHiding(listener: () => void): () => void;
};
