import { setupServer } from "msw/node";
import { afterAll, afterEach, beforeAll } from "vitest";

/**
 * An msw server for the test file, refusing unhandled requests; `asked` holds the addresses requested in
 * the current test. Handlers and the log are reset after each test.
 */
export function useMswServer() {
  const server = setupServer();
  const asked: URL[] = [];
  server.events.on("request:start", ({ request }) => {
    asked.push(new URL(request.url));
  });
  beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
  afterEach(() => {
    server.resetHandlers();
    asked.length = 0;
  });
  afterAll(() => server.close());
  return { server, asked };
}
