// The demo reader, made or updated at every start so that the viewer can be tried at once.
import { randomBytes } from "node:crypto";
import type { Config } from "./config.ts";
import type { Log } from "./log.ts";
import type { Readers } from "./store/readers.ts";

const NAME = "Lector de demostración";

/**
 * With DEMO_PASSWORD the reader gets that password. Without it, a reader made earlier keeps
 * theirs; a new one gets a generated password, shown once through `announce` (never logged), since
 * only its hash is kept. Tells whether it announced. The reader is there at once; the
 * announcement waits for `viewerLink`, which names a book of the library once it has been read.
 */
export async function ensureDemoReader(
  readers: Readers,
  config: Config,
  viewerLink: () => Promise<string>,
  log: Log,
  announce: (text: string) => void,
): Promise<boolean> {
  const email = config.demoEmail;
  if (config.demoPassword !== undefined) {
    await readers.upsert(email, config.demoPassword, NAME);
    log({ event: "demo-reader", email, password: "DEMO_PASSWORD" });
    return false;
  }
  if (await readers.exists(email)) {
    log({ event: "demo-reader", email, password: "kept" });
    return false;
  }
  const password = randomBytes(12).toString("base64url");
  await readers.upsert(email, password, NAME);
  log({ event: "demo-reader", email, password: "generated" });
  const link = await viewerLink();
  announce(
    [
      "",
      "  Demo reader created. The password is shown only now; set DEMO_PASSWORD to choose another.",
      `    e-mail:   ${email}`,
      `    password: ${password}`,
      `    viewer:   ${link}`,
      "",
    ].join("\n"),
  );
  return true;
}
