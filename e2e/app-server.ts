// The built app served from an origin of its own, with its environment file replaced. Journeys
// that need the browser's HTTP cache use it instead of page.route, which turns that cache off,
// and journeys that need an origin the backend does not list use its port.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface AppServer {
  /** The app's address, ending in "/". */
  readonly url: string;
  close(): Promise<void>;
}

export async function startAppServer(envText: string): Promise<AppServer> {
  const app = `http://localhost:${process.env.E2E_APP_PORT ?? "4180"}`;
  const server: Server = createServer((req, res) => {
    const path = req.url ?? "/";
    if (new URL(path, app).pathname === "/assets/.env.teloria") {
      res.writeHead(200, { "Content-Type": "text/plain; charset=utf-8" });
      res.end(envText);
      return;
    }
    fetch(`${app}${path}`)
      .then(async (answer) => {
        const type = answer.headers.get("content-type");
        res.writeHead(answer.status, type ? { "Content-Type": type } : {});
        res.end(Buffer.from(await answer.arrayBuffer()));
      })
      .catch(() => {
        res.writeHead(502);
        res.end();
      });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
