// Placeholder until the courier simulation is in place.
import type { Ctx } from './core';

export function startSimulation(_ctx: Ctx): { stop(): void } {
  return { stop() {} };
}
