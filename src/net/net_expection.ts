/** The server answered with a non-zero "ret" (other than an expired login); 0 when it sent none. */
export class SystemErrorException extends Error {
  constructor(readonly code: number) {
    super(`server error ${code}`);
    this.name = 'SystemErrorException';
  }
}

/** The server reported the login as expired. */
export class UnAuthorizedException extends Error {
  constructor() {
    super('login expired');
    this.name = 'UnAuthorizedException';
  }
}

export const unauthorizedCode = 8888;

/** Why a call failed without a server verdict. */
export type TransportReason = 'network' | 'timeout' | 'status' | 'badBody' | 'tooLarge' | 'cancelled' | 'other';

/**
 * The client's error for every failed call. A server verdict rides as its `cause`
 * (`SystemErrorException` or `UnAuthorizedException`); a transport failure has no cause and says why.
 */
export class HttpError extends Error {
  declare readonly cause?: SystemErrorException | UnAuthorizedException;
  readonly reason?: TransportReason;
  /** The HTTP status, when the failure was one. */
  readonly status?: number;

  constructor(
    message: string,
    init: { cause?: SystemErrorException | UnAuthorizedException; reason?: TransportReason; status?: number },
  ) {
    super(message, init.cause ? { cause: init.cause } : undefined);
    this.name = 'HttpError';
    this.reason = init.cause ? undefined : (init.reason ?? 'other');
    this.status = init.status;
  }
}

/**
 * The server's "ret" behind a failed call (8888 for an expired login), or undefined when the call
 * failed without a server verdict: no network, a time-out, a bad status, a body that is no envelope,
 * or a payload the app could not read.
 */
export function serverCode(error: unknown): number | undefined {
  if (!(error instanceof HttpError)) return undefined;
  if (error.cause instanceof SystemErrorException) return error.cause.code;
  if (error.cause instanceof UnAuthorizedException) return unauthorizedCode;
  return undefined;
}
