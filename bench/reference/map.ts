import { mountReference } from './shared';

mountReference();
