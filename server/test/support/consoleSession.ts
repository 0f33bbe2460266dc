/** The study token the console suites start their servers with. */
export const STUDY_TOKEN = 'research-token-0123456789abcdef';

/** A researcher's browser, reduced to its cookie jar: signs in and sends the console's forms. */
export interface ConsoleSession {
  /**
   * A ready Cookie header value, fixed at sign-in: cookies set by later replies do not change it.
   */
  cookie: string;
  csrf: string;
  get(path: string): Promise<Response>;
  /**
   * Leaving out `options.csrf` sends the session's own token, a string sends that string instead,
   * and null adds no token at all.
   */
  post(
    path: string,
    fields: Record<string, string>,
    options?: { csrf?: string | null },
  ): Promise<Response>;
}

/**
 * Keeps only the name and value of each Set-Cookie line, dropping attributes such as Path. The
 * value is joined again on `=`, so `a=b=c; Path=/` gives `a` the value `b=c`. When a name comes
 * twice, the later line wins.
 */
export function cookiesOf(response: Response): Map<string, string> {
  const jar = new Map<string, string>();
  for (const line of response.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const [name, ...value] = (pair ?? '').split('=');
    jar.set(name!.trim(), value.join('='));
  }
  return jar;
}

export function cookieHeader(jar: Map<string, string>): string {
  // A cookie set to an empty value is left out, as one that has been cleared.
  return [...jar]
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .join('; ');
}

/**
 * Finds the field only where `value` directly follows `name`, both in double quotes. The value
 * comes back as written in the HTML, with entities undecoded.
 */
export function hiddenField(html: string, name: string): string {
  const match = new RegExp(`name="${name}" value="([^"]*)"`).exec(html);
  if (!match) throw new Error(`no ${name} field on the page`);
  return match[1]!;
}

export function form(fields: Record<string, string>): {
  body: string;
  headers: Record<string, string>;
} {
  return {
    body: new URLSearchParams(fields).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  };
}

/** The sign-in page's form cookie and token, as a browser holds them before signing in. */
export async function openSignInForm(url: string): Promise<{ cookie: string; csrf: string }> {
  const page = await fetch(`${url}/research/sign-in`);
  return { cookie: cookieHeader(cookiesOf(page)), csrf: hiddenField(await page.text(), 'csrf') };
}

/** Signs in as the owner with the study token, or as `name` with its password. */
export async function postSignIn(
  url: string,
  token: string,
  signInForm?: { cookie: string; csrf: string },
  name = 'owner',
) {
  const { cookie, csrf } = signInForm ?? (await openSignInForm(url));
  const { body, headers } = form({ csrf, name, password: token });
  return fetch(`${url}/research/sign-in`, {
    method: 'POST',
    body,
    headers: { ...headers, cookie },
    redirect: 'manual',
  });
}

export async function signIn(url: string, token: string, name = 'owner'): Promise<ConsoleSession> {
  const reply = await postSignIn(url, token, undefined, name);
  // The 303 is visible only because `postSignIn` leaves redirects unfollowed; following one would
  // also hide the Set-Cookie headers read next.
  if (reply.status !== 303) throw new Error(`sign-in answered ${reply.status}`);
  const cookie = cookieHeader(
    new Map([...cookiesOf(reply)].filter(([cookieName]) => cookieName === 'cribvox_research')),
  );
  // The location is appended to `url`, so it has to be a path, not an absolute address.
  const landing = await fetch(`${url}${reply.headers.get('location') ?? '/research/'}`, {
    headers: { cookie },
  });
  const csrf = hiddenField(await landing.text(), 'csrf');
  return {
    cookie,
    csrf,
    get: (path) => fetch(`${url}${path}`, { headers: { cookie }, redirect: 'manual' }),
    post(path, fields, options = {}) {
      // `fields` is spread last, so a `csrf` entry there overrides the token chosen before it.
      const sent = options.csrf === null ? fields : { csrf: options.csrf ?? csrf, ...fields };
      const { body, headers } = form(sent);
      return fetch(`${url}${path}`, {
        method: 'POST',
        body,
        headers: { ...headers, cookie },
        redirect: 'manual',
      });
    },
  };
}

/**
 * Starts a backup from the console and follows its page until it tells the result: that
 * page's response, its text already read.
 */
export async function consoleBackup(
  session: ConsoleSession,
): Promise<{ status: number; text: string; started: Response }> {
  const started = await session.post('/research/backup', {});
  const location = started.headers.get('location');
  if (started.status !== 303 || location === null) {
    return { status: started.status, text: await started.text(), started };
  }
  for (;;) {
    const page = await session.get(location);
    const text = await page.text();
    if (!text.includes('http-equiv="refresh"')) return { status: page.status, text, started };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
