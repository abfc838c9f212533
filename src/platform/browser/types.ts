/** Opens a web page outside the app: an in-app browser on the phone, a new tab on the web. */
export type Browser = {
  open(url: string): void;
};
