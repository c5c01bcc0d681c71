// Placeholder until the order module is in place: no tables, no routes, no seed orders.
import type Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../core';

export function ensureOrderSchema(_db: Database.Database): void {}
export function register(_app: FastifyInstance, _ctx: Ctx): void {}
export function seedOrders(_ctx: Ctx, _userId: number): void {}
