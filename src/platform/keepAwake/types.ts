/** Keeps the screen on while any holder of a tag has asked for it. */
export type KeepAwake = {
  /** Keeps the screen on under `tag` until `deactivate(tag)`. */
  activate(tag: string): Promise<void>;
  /** Ends `tag`; the screen may sleep once no tag holds it. */
  deactivate(tag: string): Promise<void>;
};
