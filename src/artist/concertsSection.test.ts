import { HttpResponse, http } from "msw";
import { describe, expect, it } from "vitest";
import { inProcessFilter } from "../filter/filterRunner";
import { fetchGet } from "../lib/http";
import { realScheduler } from "../lib/scheduler";
import { useMswServer } from "../lib/testing/mswServer";
import { ConcertsSection } from "./concertsSection";

const FILE = "http://web.test/Conciertos/resultados.json";
const { server, asked } = useMswServer();

function setUp() {
  const section = new ConcertsSection({
    http: fetchGet((input, init) => fetch(input, init)),
    settings: { concertsUrl: FILE },
    scheduler: realScheduler,
    filter: inProcessFilter,
  });
  return { section };
}

describe("loading the concert file", () => {
  it("joins every list of the file in order, sorted by date, and loads it once per screen", async () => {
    server.use(
      http.get(FILE, () =>
        HttpResponse.json({
          giras: [
            { fecha: "2027-03-01", artista_principal: "B" },
            "not a concert",
            { fecha: "TBA", artista_principal: "C" },
          ],
          nota: "ignored",
          otros: [{ fecha: "01/02/2027", artista_principal: "A" }],
        }),
      ),
    );
    const { section } = setUp();
    const loading = section._loadConcerts();
    expect([section._concertsOpened, section._concertsLoading]).toEqual([true, true]);
    await loading;
    expect(section._concerts.map((c) => c.artista_principal)).toEqual(["A", "B", "C"]);
    expect(section._concertsLoading).toBe(false);
    await section._loadConcerts();
    expect(asked).toHaveLength(1);
    expect(Number(asked[0]?.searchParams.get("t"))).toBeGreaterThan(1_700_000_000_000);
  });

  it("asks the server's relay, which keeps the file fresh itself, without a cache buster", async () => {
    const seen: string[] = [];
    const section = new ConcertsSection({
      http: async (url) => {
        seen.push(url);
        return { status: 404, contentType: null, bytes: new Uint8Array() };
      },
      settings: { concertsUrl: "/relay/concerts" },
      scheduler: realScheduler,
      filter: inProcessFilter,
    });
    await section._loadConcerts();
    expect(seen).toEqual(["/relay/concerts"]);
  });

  it.each([
    ["status 500", () => HttpResponse.json({ a: [{ fecha: "2027-01-01" }] }, { status: 500 })],
    ["a transport error", () => HttpResponse.error()],
    ["a body that is not JSON", () => new HttpResponse("<html>")],
    ["a list instead of an object", () => HttpResponse.json([{ fecha: "2027-01-01" }])],
  ])("after %s lists nothing and tries again at the next opening", async (_, reply) => {
    server.use(http.get(FILE, reply));
    const { section } = setUp();
    await section._loadConcerts();
    expect([section._concerts, section._concertsLoading]).toEqual([[], false]);
    await section._loadConcerts();
    expect(asked).toHaveLength(2);
  });
});
