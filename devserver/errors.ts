export const RET_OK = 0;
const RET_FAIL = 1;
export const RET_NO_KEYS = 4009;
export const RET_NO_VOUCHERS = 4010;
const RET_LOGIN_EXPIRED = 8888;

/** A refusal the server reports in the envelope (HTTP 200, non-zero "ret"). */
export class ApiError extends Error {
  constructor(
    readonly ret: number,
    message: string,
  ) {
    super(message);
  }
}

export const fail = (msg: string): ApiError => new ApiError(RET_FAIL, msg);
export const loginExpired = (): ApiError => new ApiError(RET_LOGIN_EXPIRED, '登录失效，请重新登录');
