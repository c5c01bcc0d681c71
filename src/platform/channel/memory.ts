export { createEventChannel as createMemoryChannel } from './shared';
