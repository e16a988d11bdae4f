/*
 * Runs the expiry reader over one table of hand-built tokens, pairing each with the epoch
 * milliseconds expected or with null where no numeric expiry can be read.
 */
import { describe, expect, it } from "vitest";
import { hvTokenExpiresAtMs } from "./token_expiry.ts";

const part = (text: string) => Buffer.from(text).toString("base64url");
const HEADER = part('{"alg":"HS256","typ":"JWT"}');

describe("hvTokenExpiresAtMs", () => {
  // The claim counts seconds, so 1772359200 comes back as 1772359200000 and 1 as 1000. The last
  // part can be plain "sig" because it is not decoded.
  it.each<[string, string, number | null]>([
    ["a JWT's exp, in ms", `${HEADER}.${part('{"sub":"u1","exp":1772359200}')}.sig`, 1772359200000],
    // "~~~" and "???" encode to base64url's own "-" and "_" characters, unpadded.
    ["base64url without padding", `${HEADER}.${part('{"n":"~~~???","exp":1}')}.sig`, 1000],
    ["an opaque token", "Zm9vYmFy-opaque_token", null],
    ["two parts", `${HEADER}.${part('{"exp":1}')}`, null],
    ["a middle part that is not JSON", `${HEADER}.${part("not json")}.sig`, null],
    ["a middle part that is not base64", `${HEADER}.%%%.sig`, null],
    ["no exp", `${HEADER}.${part('{"sub":"u1"}')}.sig`, null],
    ["exp as text", `${HEADER}.${part('{"exp":"1772359200"}')}.sig`, null],
    ["claims that are not an object", `${HEADER}.${part("42")}.sig`, null],
  ])("%s", (_name, token, expected) => {
    expect(hvTokenExpiresAtMs(token)).toBe(expected);
  });
});
