import type { FastifyError, FastifyInstance, FastifySchemaValidationError } from 'fastify';

/** A failure whose message is meant for the rider, answered with its status (and, for a wait, "Retry-After"). */
export class ApiError extends Error {
  readonly statusCode: number;
  /** Whole seconds until asking again can succeed. */
  readonly retryAfterSeconds: number | undefined;

  constructor(statusCode: number, message: string, retryAfterSeconds?: number) {
    super(message);
    this.statusCode = statusCode;
    this.retryAfterSeconds = retryAfterSeconds;
  }
}

export function errorBody(message: string) {
  return { error: { message } };
}

/**
 * One clause per faulty member, e.g. "body/trip_id must be integer". A member that fails every branch of a
 * choice (an id as a number or as digits) would list each branch; it is named once instead.
 */
export function describeInvalidInput(errors: FastifySchemaValidationError[], dataVar: string): Error {
  const byPath = new Map<string, string[]>();
  for (const error of errors) {
    const path = `${dataVar}${error.instancePath}`;
    byPath.set(path, [...(byPath.get(path) ?? []), error.message ?? 'is not valid']);
  }
  const clauses = [...byPath].map(([path, messages]) =>
    messages.length === 1 ? `${path} ${messages[0]}` : `${path} is not valid`,
  );
  return new Error(clauses.join('; '));
}

// Fastify's own codes for bad requests, in words a rider or a developer can act on.
const FRAMEWORK_MESSAGES: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large.',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its length.',
};

/** Every failure leaves as {"error":{"message":…}}; only our own faults are 500s, and they say nothing inside. */
export function installErrorReplies(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof ApiError) {
      if (error.retryAfterSeconds !== undefined) reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send(errorBody(error.message));
    }
    if (error.validation) {
      return reply.status(400).send(errorBody(`Invalid request: ${error.message}.`));
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = (error.code && FRAMEWORK_MESSAGES[error.code]) || error.message || 'Bad request.';
      return reply.status(status).send(errorBody(message));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send(errorBody('Something went wrong on our side. Please try again.'));
  });
  app.setNotFoundHandler((request, reply) => {
    reply.status(404).send(errorBody(`Nothing here: ${request.method} ${request.url.split('?')[0].slice(0, 200)}`));
  });
}
