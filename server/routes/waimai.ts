// Placeholder until the takeaway module is in place.
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core';

export function register(_app: FastifyInstance, _ctx: Ctx): void {}
