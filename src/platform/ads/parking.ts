// Ad content waits here, in the page but out of sight and out of reach, until a view takes it:
// tags render into elements of the document, and a creative's frame would reload if its element
// left the document. The area is removed again as soon as nothing is parked.

const areaStyle =
  'position:fixed;left:-10000px;top:0;width:100vw;height:0;overflow:visible;pointer-events:none';

let area: HTMLElement | undefined;

/** Parks `element` (appending it), creating the area on first use. */
export function park(element: HTMLElement): void {
  if (area === undefined || !area.isConnected) {
    area = document.createElement('div');
    area.setAttribute('aria-hidden', 'true');
    area.inert = true;
    area.dataset.adParking = '';
    area.style.cssText = areaStyle;
    document.body.append(area);
  }
  moveInto(area, element);
}

/** Takes `element` out of the page for good, and the area with it once it is empty. */
export function unpark(element: HTMLElement): void {
  element.remove();
  tidyParking();
}

/** Removes the area once nothing is parked in it. */
export function tidyParking(): void {
  if (area !== undefined && area.childElementCount === 0) {
    area.remove();
    area = undefined;
  }
}

type MovingParent = HTMLElement & { moveBefore?(node: Node, child: Node | null): void };

/**
 * Moves an element between two places in the document, keeping a creative's frame alive where
 * the browser can move without reloading it.
 */
export function moveInto(parent: HTMLElement, element: HTMLElement): void {
  const target = parent as MovingParent;
  if (typeof target.moveBefore === 'function' && element.isConnected && parent.isConnected) {
    try {
      target.moveBefore(element, null);
      return;
    } catch {
      // Moves across documents or shadow roots are refused: insert instead.
    }
  }
  parent.append(element);
}

/** Leaves the area empty, for tests. */
export function clearParkingForTesting(): void {
  area?.remove();
  area = undefined;
}
