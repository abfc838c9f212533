/** The platform's tracking-permission request (iOS App Tracking Transparency). */
export type TrackingPermission = {
  /** Asks once when not yet decided; gives the answer ("granted", "denied", "undetermined"). */
  request(): Promise<string>;
};
