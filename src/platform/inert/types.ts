export interface Inert {
  /**
   * Takes a drawn view (its host node, as a ref gives it) out of reach of the keyboard and of screen readers
   * while `inert` is true, as a page the user can't see should be.
   */
  setInert(node: unknown, inert: boolean): void;
}
