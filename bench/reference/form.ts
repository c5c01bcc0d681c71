/*
 * Mounts the reference page without the map, for the lower floor.
 */
import { mountReference } from './shared';

mountReference(false);
