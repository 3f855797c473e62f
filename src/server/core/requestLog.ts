// The request log of a running server. Writing a line for every request costs a large share of
// a quick route, so by default only what someone must look at is written: server failures and
// slow requests. TAVRO_REQUEST_LOG=all restores a line for every request.
import type { FastifyReply, FastifyRequest } from 'fastify';

export interface RequestLogLine {
  method: string;
  url: string;
  statusCode: number;
  ms: number;
}

/** What a finished request is logged as, or null when it is not logged. */
export function requestLogLevel(statusCode: number, ms: number, slowMs: number): 'error' | 'warn' | null {
  if (statusCode >= 500) return 'error';
  if (ms >= slowMs) return 'warn';
  return null;
}

export function failedOrSlowRequestLog(slowMs: number) {
  return (req: FastifyRequest, reply: FastifyReply, done: () => void) => {
    const ms = reply.elapsedTime;
    const level = requestLogLevel(reply.statusCode, ms, slowMs);
    if (level) {
      const line: RequestLogLine = {
        method: req.method,
        url: req.url,
        statusCode: reply.statusCode,
        ms: Math.round(ms),
      };
      req.log[level](line, level === 'error' ? 'request failed' : 'slow request');
    }
    done();
  };
}
