import { NOT_SIGNED_IN as SIGNED_OUT } from '../../protocol/envelope';

/**
 * An operation that cannot be done for a reason the user should read. The error handler answers
 * it as the reply envelope `{ success: false, obj: message }` with status 200, because the
 * client shows `obj` only from a successful HTTP reply.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Refusal';
  }
}

export const NOT_SIGNED_IN = SIGNED_OUT;
export const NOT_YOURS = '无权访问该用户的数据';
