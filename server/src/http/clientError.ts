import type { Socket } from 'node:net';

/** The longest request line (method, address, version) Node's parser lets through with the headers. */
const MAX_LINE_BYTES = 8 * 1024;

/**
 * Requests Node refuses before Fastify sees them (an address or headers too long, a broken request
 * line) still get an envelope, written whole before the connection is closed, never a reset.
 */
export function answerClientError(err: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
  let status = 400;
  let message = '请求无效';
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') [status, message] = [408, '请求超时'];
  else if (err.code === 'HPE_HEADER_OVERFLOW') {
    const head = Buffer.isBuffer(err.rawPacket) ? err.rawPacket : Buffer.alloc(0);
    const lineEnd = head.indexOf('\r\n');
    const lineTooLong = lineEnd < 0 || lineEnd > MAX_LINE_BYTES;
    [status, message] = lineTooLong ? [414, '请求地址过长'] : [431, '请求头过大'];
  }
  const body = JSON.stringify({ code: status, message });
  const reason = {
    400: 'Bad Request',
    408: 'Request Timeout',
    414: 'URI Too Long',
    431: 'Request Header Fields Too Large',
  };
  socket.end(
    `HTTP/1.1 ${status} ${reason[status as keyof typeof reason]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
}
