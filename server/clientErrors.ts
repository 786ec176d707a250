// Node's own answers to a request it could not read (a malformed request, headers
// too large, headers that did not arrive in time). Node writes them itself, with
// no headers a page carries; this writes the same answers with the page policy
// and nosniff, and otherwise does what Node would.
import type { Socket } from "node:net";

const ANSWERS: Readonly<Record<string, string>> = {
  HPE_HEADER_OVERFLOW: "431 Request Header Fields Too Large",
  HPE_CHUNK_EXTENSIONS_OVERFLOW: "413 Payload Too Large",
  ERR_HTTP_REQUEST_TIMEOUT: "408 Request Timeout",
};

/** Node's own mark of an answer that has begun on this connection. */
interface AnsweringSocket {
  readonly _httpMessage?: { readonly headersSent?: boolean } | null;
}

/** A `clientError` listener that answers with `headers` on top of what Node sends. */
export function clientErrorAnswer(
  headers: Readonly<Record<string, string>>,
): (error: Error & { code?: string }, socket: Socket) => void {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return (error, socket) => {
    // As Node does: nothing is written into an answer that has begun, or to a peer gone.
    const answering = (socket as unknown as AnsweringSocket)._httpMessage;
    if (socket.writable && answering?.headersSent !== true) {
      const status = ANSWERS[error.code ?? ""] ?? "400 Bad Request";
      socket.write(`HTTP/1.1 ${status}\r\n${lines.join("")}content-length: 0\r\nconnection: close\r\n\r\n`);
    }
    socket.destroy(error);
  };
}
