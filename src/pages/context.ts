import type { Query, ScreenDef, ScreenHandle, ScreenModel } from '../platform/screens/definitions';
import type { Client } from '../client';

export interface ScreenContext { client: Client; query: Query; handle: ScreenHandle; def: ScreenDef }

/** A screen's logic: its state for the view, its lifecycle steps and its actions. */
export type ScreenFactory<M extends ScreenModel = ScreenModel> = (ctx: ScreenContext) => M;

/** Declares a screen's logic, keeping its own type for the view. */
export function defineScreen<M extends ScreenModel>(factory: (ctx: ScreenContext) => M): (ctx: ScreenContext) => M {
  return factory;
}
