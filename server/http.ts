// Shared answer forms and the error handler: bad input gets a clear envelope, internals stay hidden.
import type { FastifyError, FastifyInstance } from 'fastify';
import { fieldName } from './fieldNames.ts';

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [member: string]: unknown;
}

export const ok = (data?: unknown, msg = '操作成功'): Envelope =>
  data === undefined ? { code: 0, msg } : { code: 0, msg, data };
export const refuse = (msg: string): Envelope => ({ code: 500, msg });

// A single-line field holds no control character: a NUL cuts the text short in other programs, and
// a CR/LF turns into a new line, or a new header, wherever the text is written out again.
export const SINGLE_LINE = '^[^\\u0000-\\u001f\\u007f]*$';
// A text of several lines keeps its line breaks and tabs, and nothing else of the kind.
export const MULTI_LINE = '^[^\\u0000-\\u0008\\u000b\\u000c\\u000e-\\u001f\\u007f]*$';

/** A single-line string member of a form or query, with a length cap so nothing huge reaches the store. */
export const str = (maxLength = 200) => ({ type: 'string', maxLength, pattern: SINGLE_LINE }) as const;

/** A string member of several lines (a feedback text), with its cap. */
export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: MULTI_LINE }) as const;

// Query members that carry a secret: session tokens (channels), the outside services' keys, and any
// password or code a client might put in a query. Names are compared decoded and in any case,
// the way the query parser reads them.
const SECRET_MEMBER = /^(token|key)$|password|vcode/i;

// Query members that carry personal data: phone numbers (the call's two parties among them), the
// identity number, real and other names, the Alipay and WeChat accounts, the car's plate, what a
// driver wrote, the face module's device facts. The form endpoints take their fields in a query too.
const PERSONAL_MEMBER = /phone|^qeno(aid|bid)$|idcard|identity|realname|nickname|username|passengername|alipay|wechat|carcode|content|comment|metainfo/i;

/** A request address as it may be logged: the values of secret and personal query members masked. */
export function loggableUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url.slice(q + 1).split('&').map((part) => {
    const eq = part.indexOf('=');
    const rawName = eq < 0 ? part : part.slice(0, eq);
    let name: string;
    try {
      name = decodeURIComponent(rawName.replace(/\+/g, ' '));
    } catch {
      // Undecodable: it could still be read as anything, so it keeps no value in the log.
      return `${rawName}=***`;
    }
    const n = name.trim();
    return SECRET_MEMBER.test(n) || PERSONAL_MEMBER.test(n) ? `${rawName}=***` : part;
  });
  return `${url.slice(0, q)}?${parts.join('&')}`;
}

interface ValidationProblem {
  keyword: string;
  instancePath?: string;
  params?: Record<string, unknown>;
}

/**
 * A schema's refusal in the driver's words, naming the field as the screen names it: the
 * validator's own English text never reaches a screen.
 */
export function validationText(problem: ValidationProblem | undefined, route: string | undefined): string {
  if (!problem) return '请求参数有误';
  const params = problem.params ?? {};
  const member =
    problem.keyword === 'required' ? String(params.missingProperty ?? '') : (problem.instancePath ?? '').split('/').filter((p) => p !== '').pop() ?? '';
  const name = fieldName(route, member);
  const field = name ?? '请求参数';
  switch (problem.keyword) {
    case 'required':
      return name ? `请填写${name}` : '请求参数不全';
    case 'maxLength':
      return `${field}不能超过${String(params.limit)}个字符`;
    case 'minLength':
      return Number(params.limit) <= 1 ? `请填写${field}` : `${field}不能少于${String(params.limit)}个字符`;
    case 'pattern':
      if (params.pattern === SINGLE_LINE) return `${field}不能包含换行等控制字符`;
      if (params.pattern === MULTI_LINE) return `${field}不能包含控制字符`;
      return `${field}格式有误`;
    case 'enum':
      return `${field}的取值有误`;
    default:
      return `${field}格式有误`;
  }
}

export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.status(400).send({ code: 400, msg: validationText(error.validation[0], request.routeOptions.url) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.status(status).send({ code: status, msg: error.message || '请求有误' });
    }
    request.log.error({ err: { message: error.message, stack: error.stack } }, 'request failed');
    return reply.status(500).send({ code: 500, msg: '服务繁忙，请稍后再试' });
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send({ code: 404, msg: '接口不存在' });
  });
}
