// Logging in, tying the token to the client, and what a session can and cannot do.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  Client,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  EPUB_ISBN,
  type TestServer,
  testServer,
} from "../server.testing.ts";
import { freshDatabase, serverEngine } from "../store/databases.testing.ts";

/**
 * In milliseconds, the unit server.advance takes. It equals the one-hour TOKEN_LIFETIME_HOURS
 * given to the server below, so the two have to change together.
 */
const HOUR = 3600 * 1000;
/**
 * The request the tests use to see whether a client has a session: it answers 401 without one and
 * 200 with one.
 */
const markups = `/streaming/rest/epub/markups/${EPUB_ISBN}/`;
/**
 * Shared by nearly all the tests, so its moved clock and counted failures carry over from one test
 * to the next.
 */
let server: TestServer;

beforeAll(async () => {
  // The throttle's waits are a second or two: held, the clock moves only when a test moves it.
  server = await testServer({ TOKEN_LIFETIME_HOURS: "1" }, {}, "held");
});
afterAll(() => server.close());

const auth = (client: Client, email: string, password: string) =>
  client.get("/moviles/reader/auth", { email, pwd: password, idvisor: 1, sn: "serie" });
/**
 * The second step of a login: it trades the token from auth for a session cookie, which the Client
 * keeps and sends with its later requests.
 */
const validate = (client: Client, token: string) =>
  client.get("/streaming/security/validate_token", { token });

describe("login", () => {
  it("gives a random token of 256 bits that the database keeps only as a digest", async () => {
    const client = new Client(server.origin);
    const first = await auth(client, DEMO_EMAIL, DEMO_PASSWORD);
    // The address in capitals must find the same reader, and a second login must give a token of
    // its own.
    const second = await auth(client, DEMO_EMAIL.toUpperCase(), DEMO_PASSWORD);
    const tokens = [first, second].map((reply) => (reply.envelope.body as { token: string }).token);
    expect(first.envelope.header.code).toBe(200);
    expect(first.envelope.body).toMatchObject({
      userid: expect.any(Number),
      xml: expect.stringContaining("<email>"),
    });
    // 32 random bytes take 43 base64url characters without padding: 43 × 6 = 258 bits, just enough
    // for 256.
    expect(tokens[0]).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(tokens[0]).not.toBe(tokens[1]);
    const stored = await server.records<{ hash: string }>("SELECT hash FROM tokens");
    const [reader] = await server.records<{ password_hash: string }>("SELECT password_hash FROM readers");
    expect(stored.map((row) => row.hash)).not.toContain(tokens[0]);
    // The pattern fixes the hash's parameters along with its scheme, so a change to either has to
    // be made here too.
    expect(reader?.password_hash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // PostgreSQL keeps its files elsewhere; the rows above hold no secret either way.
    if (serverEngine() !== "sqlite") return;
    // Recent writes may still be in the write-ahead log and not yet in the main file, so both are
    // read. Latin-1 turns each byte into one character, which lets a plain text search work on
    // binary data.
    const files = ["services.sqlite", "services.sqlite-wal"].map((name) =>
      readFileSync(join(server.dataDir, name)).toString("latin1"),
    );
    for (const text of files)
      for (const secret of [...tokens, DEMO_PASSWORD]) expect(text).not.toContain(secret);
  });

  it.each([
    ["a wrong password", DEMO_EMAIL, "otra cosa"],
    ["an unknown address", "nadie@example.com", DEMO_PASSWORD],
    ["an empty password", DEMO_EMAIL, ""],
  ])("refuses %s alike, with no token", async (_case, email, password) => {
    const reply = await auth(new Client(server.origin), email, password);
    // The whole envelope is compared, not just the code: the same message for all three cases
    // keeps the reply from telling whether an address is known.
    expect(reply.envelope).toEqual({ header: { code: 401, message: "Usuario o contraseña incorrectos" } });
  });

  it("slows down repeated failures for one address, even for the right password, until the wait is over", async () => {
    // An address of its own, so that the failures counted here do not hold back the demo reader in
    // other tests.
    const email = "lenta@example.com";
    const client = new Client(server.origin);
    const codes = [];
    for (let attempt = 0; attempt < 4; attempt++)
      codes.push((await auth(client, email, "mal")).envelope.header.code);
    // Three failures are answered as such; the fourth attempt meets the wait they started and is
    // refused with 429.
    expect(codes).toEqual([401, 401, 401, 429]);
    server.advance(1500);
    expect((await auth(client, email, "mal")).envelope.header.code).toBe(401);
    // The fourth failure doubled the wait to 2 s; another address is not held back meanwhile.
    server.advance(1500);
    // 1.5 s have passed of a 2 s wait, so the address is still held back, although the same step
    // was enough for the first wait.
    expect((await auth(client, email, "mal")).envelope.header.code).toBe(429);
    expect((await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(200);
    // Each log line is serialised whole, so a password tucked into a nested field would be found
    // too.
    expect(server.logs.some((line) => JSON.stringify(line).includes("mal"))).toBe(false);
  });

  it("lets the right password in once the wait is over, and forgets the failures", async () => {
    const client = new Client(server.origin);
    for (let attempt = 0; attempt < 3; attempt++) await auth(client, DEMO_EMAIL, "mal");
    expect((await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(429);
    // Exactly the length of the first wait: the attempt that falls on its last millisecond already
    // gets in.
    server.advance(1000);
    expect((await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(200);
    expect((await auth(client, DEMO_EMAIL, "mal")).envelope.header.code).toBe(401);
    // Had the login above left the three old failures standing, the new one would have been the
    // fourth and this attempt would get 429.
    expect((await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(200);
  });
});

describe("the login throttle", () => {
  // Each test here takes loopback addresses of its own, because failures are counted by client
  // address too and the clock stands still between tests.
  const from = (address: string) => new Client(server.origin, "same-origin", { from: address });
  // Sends the logins one after another, so the codes come back in the order in which the failures
  // were counted.
  const codesOf = async (client: Client, emails: string[], password: string) => {
    const codes = [];
    for (const email of emails) codes.push((await auth(client, email, password)).envelope.header.code);
    return codes;
  };

  it("does not let failures from another client lock the reader's own client out", async () => {
    const attacker = from("127.0.0.2");
    const codes = await codesOf(attacker, Array(30).fill(DEMO_EMAIL), "mal");
    expect(codes.slice(0, 4)).toEqual([401, 401, 401, 429]);
    expect(new Set(codes.slice(3))).toEqual(new Set([429]));
    // The same reader gets in from another address while the first one is held back: failures for
    // a reader are counted per client.
    expect((await auth(from("127.0.0.3"), DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(200);
    expect((await auth(attacker, DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(429);
  });

  it("slows one client that tries many addresses, and no other client", async () => {
    // One attempt per address keeps each below the limit of three, so the 429 at the 21st can come
    // only from the client's own count of 20.
    const emails = Array.from({ length: 21 }, (_, n) => `nadie${n}@example.com`);
    const codes = await codesOf(from("127.0.0.4"), emails, "mal");
    expect(codes).toEqual([...Array(20).fill(401), 429]);
    expect(await codesOf(from("127.0.0.5"), ["otra@example.com"], "mal")).toEqual([401]);
  });

  it("hears no more guesses than the counts allow when they are all sent at once", async () => {
    const attacker = from("127.0.0.8");
    const codes = await Promise.all(
      Array.from({ length: 300 }, async () => (await auth(attacker, DEMO_EMAIL, "mal")).envelope.header.code),
    );
    const heard = codes.filter((code) => code === 401).length;
    // Without this, a server that refused all 300 outright would pass the upper bound below.
    expect(heard).toBeGreaterThan(0);
    expect(heard).toBeLessThanOrEqual(3);
    // All the others must be 429, so a login that failed in some other way under the load would
    // show up here.
    expect(codes.filter((code) => code === 429)).toHaveLength(300 - heard);
  });

  it.each([
    ["another site", "cross-site", {}],
    ["a page on another port", "same-site", { referer: "http://127.0.0.1:1/x.html" }],
    ["an old browser's page that names none", "unsent", {}],
  ] as const)("refuses a login from %s, and counts nothing", async (_case, site, options) => {
    const page = new Client(server.origin, site, { from: "127.0.0.10", ...options });
    for (let n = 0; n < 4; n++) expect((await auth(page, DEMO_EMAIL, "mal")).envelope.header.code).toBe(403);
    // Had the four refused attempts been counted, this login from the same address would get 429
    // instead of 200.
    expect((await auth(from("127.0.0.10"), DEMO_EMAIL, DEMO_PASSWORD)).envelope.header.code).toBe(200);
  });

  it("lets in a browser the reader logged in from before, past its office address's lockout", async () => {
    const office = "127.0.0.11";
    const readers = from(office);
    const first = await auth(readers, DEMO_EMAIL, DEMO_PASSWORD);
    // The list holds the device cookie alone: logging in sets no session cookie, which comes with
    // the validation of the token.
    expect(first.headers.getSetCookie()).toEqual([
      expect.stringMatching(
        /^vmox_device=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=\d+; HttpOnly; SameSite=Strict$/,
      ),
    ]);
    // A separate Client from the same address, with no device cookie: it stands for another
    // browser in the office.
    const colleague = from(office);
    const emails = Array.from({ length: 21 }, (_, n) => `otro${n}@example.com`);
    expect(await codesOf(colleague, emails, "mal")).toEqual([...Array(20).fill(401), 429]);
    // The right password does not help here: without the device cookie, the office address's
    // lockout applies to the demo reader as well.
    expect(await codesOf(colleague, [DEMO_EMAIL], DEMO_PASSWORD)).toEqual([429]);
    // The reader's own browser, with no failure of its own, comes in; and gets no second cookie.
    const again = await auth(readers, DEMO_EMAIL, DEMO_PASSWORD);
    expect(again.envelope.header.code).toBe(200);
    expect(again.headers.getSetCookie()).toEqual([]);
    // The cookie speaks for its reader alone, and a browser that fails is slowed for itself.
    expect(await codesOf(readers, ["otro@example.com"], DEMO_PASSWORD)).toEqual([429]);
    // The browser's own count starts from zero despite the office's failures, and allows the usual
    // three before it is slowed.
    expect(await codesOf(readers, Array(4).fill(DEMO_EMAIL), "mal")).toEqual([401, 401, 401, 429]);
  });

  it("is shared by every server on the one database", async () => {
    const shared = await freshDatabase(serverEngine());
    // Both servers get the same settings, so the database is what they have in common.
    const env = { DATA_DIR: shared.settings.dataDir, DATABASE_URL: shared.settings.databaseUrl };
    const [first, second] = await Promise.all([testServer(env), testServer(env)]);
    const client = (one: TestServer) => new Client(one.origin, "same-origin", { from: "127.0.0.7" });
    expect(await codesOf(client(first), Array(3).fill(DEMO_EMAIL), "mal")).toEqual([401, 401, 401]);
    // The second server has seen no failure itself, so this refusal of the right password must
    // come from counts kept in the database.
    expect(await codesOf(client(second), [DEMO_EMAIL], DEMO_PASSWORD)).toEqual([429]);
    // Both servers close before the database is removed, so that neither still has it open.
    await Promise.all([first.close(), second.close()]);
    await shared.remove();
  });
});

describe("validation", () => {
  it("ties the token to the client with an HttpOnly cookie, so that later requests need no token", async () => {
    const client = new Client(server.origin);
    const token = (await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.body as { token: string };
    // The token alone opens nothing: until it is validated, the client has no session.
    expect((await client.get(markups)).envelope.header.code).toBe(401);
    const reply = await validate(client, token.token);
    expect(reply.envelope.header.code).toBe(200);
    // The cookie's age is rounded down to whole seconds, so a few milliseconds gone since the
    // grant turn 3600 into 3599.
    expect(reply.headers.get("set-cookie")).toMatch(
      /^vmox_session=[A-Za-z0-9_-]{43}; Path=\/; Max-Age=(3599|3600); HttpOnly; SameSite=Strict$/,
    );
    // The session has a secret of its own, so the cookie does not give the login token away.
    expect(client.cookie).not.toContain(token.token);
    expect((await client.get(markups)).envelope.header.code).toBe(200);
  });

  it("takes the token in the old escape form as well", async () => {
    const client = new Client(server.origin);
    const { token } = (await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.body as { token: string };
    // For example, "a-b_c" becomes "a%2Db%u005Fc": both the two-digit and the four-digit %u form
    // have to be decoded.
    const escaped = token.replace(/-/g, "%2D").replace(/_/g, "%u005F");
    expect((await validate(client, escaped)).envelope.header.code).toBe(200);
  });

  it.each([
    ["an unknown token", "x".repeat(43)],
    ["an empty token", ""],
  ])("refuses %s with 401 and drops the cookie", async (_case, token) => {
    const client = new Client(server.origin);
    // The client starts with a working session, so that the 401 at the end shows the failed
    // validation took it away.
    await client.login();
    const reply = await validate(client, token);
    expect(reply.envelope.header.code).toBe(401);
    expect(reply.headers.get("set-cookie")).toMatch(/^vmox_session=; .*Max-Age=0/);
    expect((await client.get(markups)).envelope.header.code).toBe(401);
  });

  it("is refused to a page of another site, which could otherwise log the browser in as someone else", async () => {
    const client = new Client(server.origin);
    const { token } = (await auth(client, DEMO_EMAIL, DEMO_PASSWORD)).envelope.body as { token: string };
    const foreign = new Client(server.origin, "cross-site");
    // The token is genuine and unused, so the request's site is the one reason left for the
    // refusal.
    const reply = await validate(foreign, token);
    expect(reply.envelope.header.code).toBe(403);
    // Not even a clearing cookie is sent, so another site's page cannot log the reader out this
    // way either.
    expect(reply.headers.get("set-cookie")).toBeNull();
  });

  it("ends with the token's lifetime: the token no longer validates and its session gets 401", async () => {
    const client = new Client(server.origin);
    const token = await client.login();
    server.advance(HOUR - 60_000);
    expect((await client.get(markups)).envelope.header.code).toBe(200);
    // This brings the clock to exactly one hour after the login: at the very moment of expiry the
    // session is already over.
    server.advance(60_000);
    expect((await client.get(markups)).envelope.header.code).toBe(401);
    // A new client carries no cookie, so this tests the token's own expiry apart from the
    // session's.
    expect((await validate(new Client(server.origin), token)).envelope.header.code).toBe(401);
  });

  it("logout ends the session and its token", async () => {
    const client = new Client(server.origin);
    const token = await client.login();
    const other = new Client(server.origin);
    // One token can open a session in two clients; the second is there to show that logout reaches
    // it too.
    await validate(other, token);
    expect((await client.get("/streaming/security/logout")).envelope.header.code).toBe(204);
    // This client did not log out itself: its session ends because the token behind it was ended.
    expect((await other.get(markups)).envelope.header.code).toBe(401);
    expect((await validate(new Client(server.origin), token)).envelope.header.code).toBe(401);
  });
});
