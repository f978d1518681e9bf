/*
 * Types for the connection guard: every limit is in milliseconds except `perAddress`, which counts
 * open connections from one address.
 */
import type { Server } from 'node:net';

export interface ServerLimits {
  headMs: number;
  requestMs: number;
  idleMs: number;
  keepAliveMs: number;
  handshakeMs: number;
  perAddress: number;
}
export const SERVER_LIMITS: ServerLimits;
export function guardServer(
  server: Server & { setTimeout(ms: number): unknown },
  options?: { secure?: boolean; limits?: ServerLimits },
): void;
