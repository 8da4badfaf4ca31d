import type { IncomingMessage, ServerResponse } from "node:http";
import { injectSecret } from "./security";

/** The built app, or the app's sources through Vite: whatever answers the app's own addresses. */
export interface AppFiles {
  /** Answers a GET or HEAD outside the API; `page` turns a page's HTML into what is sent. */
  serve(
    req: IncomingMessage,
    res: ServerResponse,
    pathname: string,
    page: PageSender,
  ): Promise<void>;
  close(): Promise<void>;
  /** The Content-Security-Policy these files run under. */
  readonly policy: string;
}

/** Sends an HTML page of the app, with the secret put in. */
export type PageSender = (res: ServerResponse, html: string, head: boolean) => void;

/** Sends pages with the run's secret in a meta tag, for the app's API calls and media addresses. */
export function pageSender(secret: string): PageSender {
  return (res, html, head) => {
    const body = injectSecret(html, secret);
    res.writeHead(200, {
      "Content-Type": "text/html; charset=utf-8",
      "Content-Length": Buffer.byteLength(body),
      "Cache-Control": "no-cache",
    });
    res.end(head ? undefined : body);
  };
}
