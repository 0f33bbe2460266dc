export interface WindowSize {
  /** The width that layouts derive their measures from. */
  readonly width: number;
  readonly height: number;
  /** The window's own width, which on the web may exceed `width`. */
  readonly windowWidth: number;
}
