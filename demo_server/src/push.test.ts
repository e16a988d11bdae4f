/*
 * Tests the demo push service from registration to delivery. A user's app sends its token, a
 * stream is opened for that token, and a control call pushes a message that should arrive on this
 * stream alone. Reading the stream runs in the background, so tests wait with until before they
 * look at what came in.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_PHYSIO_ID, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

let servers: DemoServers;
let api: string;
let root: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  api = servers.prodUrl;
  root = new URL(api).origin;
});
afterAll(() => servers.close());
// The reset also forgets registered tokens, which the test for a user without a token relies on.
beforeEach(() => servers.production.state.reset());

/** Listens on the push stream of a token; gives the messages received so far and a stop. */
async function listen(token: string) {
  const abort = new AbortController();
  // Resolves once the headers have arrived, so the stream is open before a test sends its push.
  // The origin header is there for the check of the cross-origin reply header.
  const reply = await fetch(`${root}/__push/stream?token=${encodeURIComponent(token)}`, {
    signal: abort.signal,
    headers: { origin: "http://127.0.0.1:5000" },
  });
  const received: unknown[] = [];
  const reader = reply.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Deliberately not awaited: the loop runs until the stream ends or is aborted, and listen has to
  // return before that. It fills the same array that the caller holds.
  void (async () => {
    let buffer = "";
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) return;
        buffer += value;
        // A chunk may end in the middle of an event. The last piece after the split is unfinished
        // or empty, so it stays in the buffer; a message cut in two is parsed only once its blank
        // line has arrived.
        const events = buffer.split("\n\n");
        buffer = events.pop() ?? "";
        for (const e of events) if (e.startsWith("data: ")) received.push(JSON.parse(e.slice(6)));
      }
    } catch {
      // Aborted by the test.
    }
  })();
  return { reply, received, stop: () => abort.abort() };
}

/**
 * Checks up to 100 times, 10 ms apart, so it gives up after about a second. It does not throw
 * then; the assertion that follows reports the failure.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
};

describe("the demo push service", () => {
  it("sends a push to the token the signed-in user's app last sent, and to no other", async () => {
    const session = await signIn(api);
    await call(`${api}/users/me/fcm-token`, {
      method: "PUT",
      body: { token: "tok-b" },
      token: session.accessToken,
    });
    const mine = await listen("tok-b");
    const other = await listen("tok-a");
    expect(mine.reply.headers.get("content-type")).toBe("text/event-stream");
    expect(mine.reply.headers.get("access-control-allow-origin")).toBe("http://127.0.0.1:5000");
    const sent = await call(`${root}/__control/push`, {
      body: {
        userId: DEMO_PHYSIO_ID,
        data: { type: "new_message", conversationId: "k1" },
        notification: { title: "Ali" },
      },
    });
    expect(sent.body).toMatchObject({ data: { delivered: 1 } });
    await until(() => mine.received.length > 0);
    // A notification body that was not sent arrives as null, and the id expects this to be the
    // first push.
    expect(mine.received).toEqual([
      {
        messageId: "demo-push-1",
        data: { type: "new_message", conversationId: "k1" },
        notification: { title: "Ali", body: null },
      },
    ]);
    expect(other.received).toEqual([]);
    mine.stop();
    other.stop();
  });

  it("refuses a user whose app sent no token", async () => {
    const reply = await call(`${root}/__control/push`, { body: { userId: DEMO_PHYSIO_ID } });
    expect(reply.status).toBe(404);
  });

  it.each([
    { name: "data that is not text", body: { userId: DEMO_PHYSIO_ID, data: { n: 1 } } },
    {
      name: "a notification that is not an object",
      body: { userId: DEMO_PHYSIO_ID, notification: "x" },
    },
    { name: "no user", body: { data: {} } },
  ])("refuses $name", async ({ body }) => {
    // Registers a token first, so the 404 for a missing token cannot be the reason and the 400
    // must come from the body.
    const session = await signIn(api);
    await call(`${api}/users/me/fcm-token`, {
      method: "PUT",
      body: { token: "tok-c" },
      token: session.accessToken,
    });
    const reply = await call(`${root}/__control/push`, { body });
    expect(reply.status).toBe(400);
  });
});
