/** The user's choice of a picture from the device, as a square ready to upload. */
export type PicturePicker = {
  /**
   * Lets the user choose a picture, cut square and scaled to `size` × `size`; resolves with its
   * address (a file on the phone, a JPEG data address on the web), or null when cancelled.
   */
  pickSquare(size: number): Promise<string | null>;
};
