/** Stories, posts and reviews of the home screen, drawn into the container. */
export function setupHomeContent(_container: HTMLElement): void {}
export function loadReviews(): void {}
export function loadPosts(): void {}
export function loadStories(): void {}
