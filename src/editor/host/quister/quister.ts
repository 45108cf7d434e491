/**
 * quister: the display side of formulas on the second editor page. Formulas come as pictures of
 * class `math-block` or `math-inline`; its style sheet (quister.css, the reading pages' formula sheet) centres block formulas,
 * keeps inline ones in the line and inverts them at night. `display` marks the formula pictures
 * under a root so that those rules take them.
 */

export const FORMULA_SELECTOR = 'img.math-block, img.math-inline';

export interface Quister {
  readonly version: string;
  /** Marks every formula picture under `root` (`mathimg="1"`); returns how many it found. */
  display(root?: ParentNode): number;
}

export function createQuister(doc: Document = document): Quister {
  return {
    version: '1.0.0',
    display(root: ParentNode = doc) {
      const formulas = root.querySelectorAll(FORMULA_SELECTOR);
      formulas.forEach((img) => img.setAttribute('mathimg', '1'));
      return formulas.length;
    },
  };
}
