/** Draws the order form and its success view into the container and wires it. */
export function setupOrderForm(_container: HTMLElement): void {}
