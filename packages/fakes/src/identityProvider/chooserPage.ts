/** A test account the chooser offers; `sub` becomes the ID token's subject. */
export interface ChooserAccount {
  readonly sub: string;
  readonly email: string;
  readonly name: string;
  /**
   * Not drawn by the chooser page, which shows only name and email.
   */
  readonly picture?: string;
}

/** The request the page was opened with, carried through its form unchanged. */
export interface AuthorizeRequest {
  readonly clientId: string;
  readonly redirectUri: string;
  readonly state: string | null;
  readonly nonce: string | null;
}

/**
 * The ampersand must go first: "<" becomes "&lt;", and a later ampersand step would turn that into
 * "&amp;lt;", shown as text.
 */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

/**
 * Null gives no field at all, so a parameter missing from the request is missing from the posted
 * form too, instead of arriving as an empty text. Only the value is escaped; `name` must be a
 * plain literal, as it is in the calls below.
 */
function hidden(name: string, value: string | null): string {
  return value === null ? "" : `<input type="hidden" name="${name}" value="${escapeHtml(value)}">`;
}

const STYLE = `
  body { font-family: system-ui, sans-serif; background: #f4f4f6; margin: 0; padding: 24px; }
  main { max-width: 360px; margin: 0 auto; background: #fff; border-radius: 12px; padding: 24px; }
  h1 { font-size: 20px; margin: 0 0 16px; }
  button { display: block; width: 100%; text-align: left; padding: 12px; margin: 0 0 8px; border: 1px solid #ccd;
           border-radius: 8px; background: #fff; font: inherit; cursor: pointer; }
  button small { display: block; color: #667; }
  button.cancel { text-align: center; background: #eee; }`;

/** The account chooser: one button per account, and Cancel; the form posts back to /authorize. */
export function renderChooserPage(request: AuthorizeRequest, accounts: readonly ChooserAccount[]): string {
  // A browser submits only the button that was pressed, so the form carries either `account` with
  // the chosen `sub` or `cancel=1`, not both. With no accounts, Cancel is the only button left.
  const buttons = accounts
    .map(
      (account) =>
        `<button type="submit" name="account" value="${escapeHtml(account.sub)}">${escapeHtml(account.name)}` +
        `<small>${escapeHtml(account.email)}</small></button>`,
    )
    .join("\n      ");
  return `<!doctype html>
<html lang="en">
<head>
  <meta charset="utf-8">
  <meta name="viewport" content="width=device-width, initial-scale=1">
  <title>Choose an account</title>
  <style>${STYLE}</style>
</head>
<body>
  <main>
    <h1>Choose an account</h1>
    <form method="post" action="/authorize">
      ${hidden("client_id", request.clientId)}
      ${hidden("redirect_uri", request.redirectUri)}
      ${hidden("state", request.state)}
      ${hidden("nonce", request.nonce)}
      ${buttons}
      <button type="submit" name="cancel" value="1" class="cancel">Cancel</button>
    </form>
  </main>
</body>
</html>
`;
}

/**
 * The message is escaped here, so callers pass plain text; text escaped beforehand would show its
 * entities.
 */
export function renderErrorPage(message: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>Sign-in error</title></head>
<body><h1>Sign-in error</h1><p>${escapeHtml(message)}</p></body></html>
`;
}
