// In the browser the channel lives in the page's one process: the same implementation.
export { createEventChannel as createWebChannel } from './shared';
