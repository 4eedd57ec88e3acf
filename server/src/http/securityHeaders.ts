// Headers every reply carries: no type sniffing anywhere, and for the web app's
// pages a Content-Security-Policy that lets it load only what it needs.
import type { Duplex } from 'node:stream';

import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface PolicyOrigins {
  /** The trusted origin the page was asked for. */
  originOf: (request: FastifyRequest) => string;
  /** The translation and IP-echo origins the web app calls, when not the service itself. */
  outside: readonly (string | undefined)[];
}

/** The policy of the web app served at `origin`. */
export function contentSecurityPolicy(origin: string, outside: readonly (string | undefined)[]): string {
  const socket = origin.replace(/^http/, 'ws');
  const connect = [...new Set(["'self'", origin, socket, ...outside.filter((one) => one !== undefined)])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The page's reset and the styles react-native-web writes at run time are <style> elements.
    "style-src 'self' 'unsafe-inline'",
    // Picked pictures are shown and uploaded from data: and blob: addresses.
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    `connect-src ${connect.join(' ')} data: blob:`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function registerSecurityHeaders(app: FastifyInstance, origins: PolicyOrigins): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('content-security-policy', contentSecurityPolicy(origins.originOf(request), origins.outside));
    }
    done(null, payload);
  });
}

const clientErrors: Record<string, [number, string]> = {
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large'],
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout'],
};

/**
 * Answers a request the HTTP parser could not read. Whether it was a HEAD is
 * not known for certain then, so the reply never has a body: the status line
 * says what went wrong.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, text] = clientErrors[error.code ?? ''] ?? [400, 'Bad Request'];
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${text}\r\nContent-Length: 0\r\nX-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n`,
    );
  }
  socket.destroy(error);
}
