import type { InjectionKey } from 'vue';
import type { DivisionTable, Recognizer } from './recognize';

/**
 * What the component needs of the client around it. The entry provides it; the
 * recognizer's code comes with the component, so the start carries none of it.
 */
export interface TextAddressRecHost {
  /** the one recognizer of the client, built with `create` once over the division table */
  recognizer(create: (table: DivisionTable) => Recognizer): Recognizer;
  /** opens a screen on top of the stack */
  navigateTo(url: string): void | Promise<void>;
  /** the form is shown: what the recognizer reads should be fetched now, if it has not been */
  prepare?(): void;
  /**
   * Null once the recognizer has its region table, else the table on its way:
   * without it provinces, cities and districts would silently go unrecognised.
   */
  ready?(): Promise<void> | null;
}

export const TEXT_ADDRESS_REC_HOST: InjectionKey<TextAddressRecHost> = Symbol('textAddressRec');
