/** Opens a web page outside the app: an in-app browser on the phone, a new tab on the web. */
export type Browser = {
  open(url: string): void;
  /**
   * Saves what the address serves as an attachment: a download on the web, the system browser on
   * a phone, which offers to keep or share the file.
   */
  download(url: string): void;
};
