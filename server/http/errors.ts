/*
 * Turns errors into replies that carry success: false and an Arabic message. Code refuses a
 * request by throwing an AppError, usually through one of the small helpers, and the handler set
 * by installErrorHandling tests the error against one case after another until a plain 500 is
 * left. frameworkError reads the same table of Fastify codes for errors raised before a route
 * runs.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { databaseFault } from '../reliability/database-faults.js';
import { tooLongMessage } from './validation-message.js';

/** A refusal with an Arabic message for the screen to show. */
export class AppError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    /** Fields the reply carries beside `error` (the current prices of a refused cart). */
    readonly details: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export const badRequest = (message = 'بيانات غير صالحة') => new AppError(400, message);
export const notFound = (message = 'غير موجود') => new AppError(404, message);
export const forbidden = (message = 'غير مسموح') => new AppError(403, message);
export const unauthorized = (message = 'يجب تسجيل الدخول') => new AppError(401, message);
/**
 * Passing undefined details on is fine: the constructor's default turns them into an empty object.
 */
export const conflict = (message: string, details?: Record<string, unknown>) =>
  new AppError(409, message, details);

const FASTIFY_CODES: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'حجم البيانات كبير جداً' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'نوع المحتوى غير مدعوم' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'بيانات غير صالحة' },
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'بيانات غير صالحة' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'بيانات غير صالحة' },
  FST_ERR_MAX_PARAM_LENGTH: { status: 414, message: 'العنوان طويل جداً' },
  FST_ERR_BAD_URL: { status: 400, message: 'عنوان غير صالح' },
};

/** Errors the router raises before any route runs (bad or over-long URLs). */
export function frameworkError(err: FastifyError, _req: FastifyRequest, reply: FastifyReply): void {
  // A code outside the table, or none, falls back to 400 with a general message.
  const known = err.code ? FASTIFY_CODES[err.code] : undefined;
  reply.status(known?.status ?? 400).send({ success: false, error: known?.message ?? 'طلب غير صالح' });
}

export function installErrorHandling(app: FastifyInstance): void {
  // The order of the cases matters, since the first match answers and the later ones are broader.
  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof AppError) {
      // The details are spread first, so a detail named error or success cannot replace the real
      // one.
      return reply.status(err.statusCode).send({ ...err.details, success: false, error: err.message });
    }
    if (err.validation) {
      return reply
        .status(400)
        .send({ success: false, error: tooLongMessage(err.validation) ?? 'بيانات غير صالحة' });
    }
    // Has to come before the general 400 and 4xx cases below, or a 413 would lose its own message
    // about size.
    const known = err.code ? FASTIFY_CODES[err.code] : undefined;
    if (known) return reply.status(known.status).send({ success: false, error: known.message });
    if (err instanceof SyntaxError || err.statusCode === 400) {
      return reply.status(400).send({ success: false, error: 'بيانات غير صالحة' });
    }
    if (err.statusCode === 429) {
      return reply.status(429).send({ success: false, error: 'طلبات كثيرة، حاول بعد قليل' });
    }
    // The status is kept but the error's own text is not sent, as it may not be Arabic.
    if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) {
      return reply.status(err.statusCode).send({ success: false, error: 'طلب غير صالح' });
    }
    const fault = databaseFault(err);
    if (fault) {
      // A database fault is logged as a warning with its message alone, while an unknown error
      // below is logged whole.
      req.log.warn({ err: err.message }, 'database unavailable');
      reply.header('Retry-After', String(fault.retryAfter));
      return reply.status(503).send({ success: false, ...fault });
    }
    req.log.error({ err }, 'unhandled error');
    return reply.status(500).send({ success: false, error: 'خطأ في الخادم' });
  });

  app.setNotFoundHandler((req, reply) => {
    // API callers get JSON and anything else gets plain text. '/api' without the closing slash
    // counts as a page.
    if (req.url.startsWith('/api/')) {
      return reply.status(404).send({ success: false, error: 'غير موجود' });
    }
    return reply.status(404).type('text/plain; charset=utf-8').send('الصفحة غير موجودة');
  });
}
