/** The canonical statuses of the callable protocol and the error a function answers with. */

export const httpStatusOf = {
  INVALID_ARGUMENT: 400,
  FAILED_PRECONDITION: 400,
  UNAUTHENTICATED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  ALREADY_EXISTS: 409,
  RESOURCE_EXHAUSTED: 429,
  CANCELLED: 499,
  INTERNAL: 500,
  UNKNOWN: 500,
  UNIMPLEMENTED: 501,
  UNAVAILABLE: 503,
  DEADLINE_EXCEEDED: 504,
} as const;

export type CallableStatus = keyof typeof httpStatusOf;

export function isCallableStatus(value: string): value is CallableStatus {
  // Own keys only: `in` would also accept names inherited from Object.prototype, such as
  // "toString", and the lookup in httpStatusOf would then give a function instead of a number.
  return Object.hasOwn(httpStatusOf, value);
}

export class CallableError extends Error {
  override readonly name = 'CallableError';

  constructor(
    readonly status: CallableStatus,
    message: string,
  ) {
    super(message);
  }

  get httpStatus(): number {
    // Derived from `status` on each read. The mapping goes one way: INVALID_ARGUMENT and
    // FAILED_PRECONDITION both give 400.
    return httpStatusOf[this.status];
  }
}

export function invalid(message: string): CallableError {
  return new CallableError('INVALID_ARGUMENT', message);
}
