// The link mailed to a new e-mail address: GET shows a button, POST makes the change. Only the
// POST changes anything, so a mail scanner that opens links does not confirm for the user.
import type { IncomingMessage, ServerResponse } from "node:http";
import type { AccountsService } from "server/accounts/service";

export const CONFIRM_EMAIL_PATH = "/confirmEmail/";

/**
 * A token that passes holds only letters, digits, underscore and hyphen, so it can stand in the
 * form's action attribute without escaping. Widening the alphabet would mean escaping it there.
 */
const TOKEN = /^[A-Za-z0-9_-]{20,200}$/;

/**
 * Title and body go into the HTML as they are, so callers must pass fixed text or values already
 * checked. The no-store header keeps caches from keeping a page whose address and form hold the
 * token.
 */
function page(res: ServerResponse, status: number, title: string, body: string): void {
  res.statusCode = status;
  res.setHeader("Content-Type", "text/html; charset=utf-8");
  res.setHeader("Cache-Control", "no-store");
  res.end(
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">` +
      `<title>${title}</title></head><body style="font-family: sans-serif; max-width: 30rem; margin: 3rem auto; padding: 0 1rem; color: #1E584B">` +
      `<h1 style="font-size: 1.5rem">${title}</h1>${body}</body></html>`,
  );
}

/**
 * The returned handler answers false for other paths, leaving the response untouched for whoever
 * handles them, and true once it has replied. The service is looked up only when a POST arrives.
 */
export function confirmEmailRoute(accounts: () => AccountsService) {
  return (req: IncomingMessage, res: ServerResponse): boolean => {
    // The base only lets a bare path be parsed; taking pathname keeps a query string out of the
    // token.
    const pathname = new URL(req.url ?? "/", "http://x").pathname;
    if (!pathname.startsWith(CONFIRM_EMAIL_PATH)) return false;
    const token = pathname.slice(CONFIRM_EMAIL_PATH.length);
    if (!TOKEN.test(token)) {
      page(res, 404, "Link not valid", "<p>This link is not valid.</p>");
      return true;
    }
    if (req.method === "POST") {
      // Discards any form body, since the token in the path is all that is needed.
      req.resume();
      if (accounts().confirmAddressChange(token)) {
        page(res, 200, "E-mail address confirmed", '<p>Your new e-mail address is saved. <a href="/">Open Tamlo</a></p>');
      } else {
        page(res, 410, "Link expired", "<p>This link has expired or was used already. Please change the address again in Settings.</p>");
      }
      return true;
    }
    page(
      res,
      200,
      "Confirm your new e-mail address",
      `<form method="post" action="${CONFIRM_EMAIL_PATH}${token}"><button type="submit" ` +
        `style="font-size: 1.1rem; padding: .6rem 1.4rem; border-radius: 2rem; border: 0; background: #1E584B; color: #fff">Confirm</button></form>`,
    );
    return true;
  };
}
