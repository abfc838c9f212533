/** Whether the system asks apps to reduce motion (an accessibility setting of the phone or OS). */
export type MotionPreference = {
  /** The setting as last known; false until the system has answered. */
  isReduced(): boolean;
  /** `listener` hears every change of the setting; answers the unsubscribe. */
  onChange(listener: (reduced: boolean) => void): () => void;
};
