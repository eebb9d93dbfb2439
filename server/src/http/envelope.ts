import type { Envelope } from '../schemas/common.ts';
import { Code, type FailureCode } from './codes.ts';

export function ok<T>(data: T): Envelope<T> {
  return { meta: { success: true, message: Code.OK }, data };
}

export function failure(code: FailureCode): Envelope<null> {
  return { meta: { success: false, message: code }, data: null };
}

/**
 * A refusal that the client shows to the user: thrown by handlers and services, turned into a
 * failure envelope by the one error handler. Status 200 unless the protocol says otherwise (401).
 */
export class ApiError extends Error {
  constructor(
    readonly code: FailureCode,
    readonly statusCode = 200,
  ) {
    super(`refused with ${code}`);
  }
}
