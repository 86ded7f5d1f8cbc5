/** Pictures decoded ahead of use and kept in memory, within a size bound. */
export interface ImageCache {
  /**
   * Decodes the picture so that showing it later costs nothing. A "file://" URL names a stored
   * file; any other URL goes through the network (and its HTTP cache). Fails when it cannot be
   * loaded or decoded.
   */
  precache(url: string): Promise<void>;
}
