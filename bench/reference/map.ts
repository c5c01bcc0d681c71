/*
 * Mounts the reference page with the map of markers included.
 */
import { mountReference } from './shared';

mountReference(true);
