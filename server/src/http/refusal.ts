import { NOT_LOGGED_IN } from '../../../contract/codes.js';
/** A request the server turns down: answered as an envelope with this code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number = code >= 400 && code < 600 ? code : 400,
  ) {
    super(message);
  }
}

export const refuse = {
  badRequest: (message: string) => new Refusal(400, message),
  notLoggedIn: () => new Refusal(NOT_LOGGED_IN, '请先登录'),
  forbidden: (message = '无权操作该数据') => new Refusal(403, message),
  notFound: (message = '数据不存在') => new Refusal(404, message),
  stale: () => new Refusal(409, '数据已被修改，请刷新后重试'),
  conflict: (message: string) => new Refusal(409, message),
  tooMany: (message: string) => new Refusal(429, message),
};
