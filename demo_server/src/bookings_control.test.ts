/*
 * Starts the demo servers once on ports the system picks and checks that the check-in code read
 * through the control API is the one that turns an en-route booking active. Each test begins with
 * a reset and a new sign-in, so a visit started by one test is not still active in the next.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEMO_BOOKING_IDS as IDS, startDemoServers, type DemoServers } from "./index.ts";
import { call, signIn } from "./test_support.ts";

let servers: DemoServers;
let origin: string;
let api: string;
let token: string;

beforeAll(async () => {
  servers = await startDemoServers({ prodPort: 0, devPort: 0, controlEnabled: true });
  origin = servers.production.origin;
  api = servers.prodUrl;
});
afterAll(() => servers.close());
beforeEach(async () => {
  await call(`${origin}/__control/reset`, { method: "POST" });
  token = (await signIn(api)).accessToken;
});

describe("check-in code of a booking, read through the control API", () => {
  it("is the code that starts the visit, though the booking itself never carries it", async () => {
    const read = await call(`${origin}/__control/bookings/check-in-code`, {
      body: { bookingId: IDS.enRoute },
    });
    expect(read.status).toBe(200);
    // The code is read first because the next step searches the whole serialised booking for it,
    // which catches it at any depth and under any field name.
    const code = (read.body as { data: { code: string } }).data.code;
    expect(code).toMatch(/^\d{6}$/);

    const booking = await call(`${api}/bookings/${IDS.enRoute}`, { token });
    expect(JSON.stringify(booking.body)).not.toContain(code);

    const verified = await call(`${api}/bookings/${IDS.enRoute}/verify-otp`, {
      body: { otpCode: code },
      token,
    });
    expect(verified.status).toBe(200);
    expect((verified.body as { data: { status: string } }).data.status).toBe("active");
  });

  it("answers an unknown booking as not found", async () => {
    const read = await call(`${origin}/__control/bookings/check-in-code`, {
      body: { bookingId: "bk_nope" },
    });
    expect(read.status).toBe(404);
  });
});
