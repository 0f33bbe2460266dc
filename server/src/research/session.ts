import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

/** A few hours: a working session, not a standing pass. */
export const SESSION_LIFETIME_MS = 4 * 60 * 60 * 1000;
/** The sign-in form's own token lives as long as someone may leave the form open. */
export const SIGN_IN_FORM_LIFETIME_MS = 60 * 60 * 1000;

export interface SessionSigner {
  /** A new session's cookie value. */
  issue(now: number): string;
  /** The session's id when the value is one this key signed and it has not expired. */
  verify(value: string | undefined, now: number): string | null;
  /** The token each form of this session carries; a page of another origin cannot know it. */
  csrfToken(sessionId: string): string;
  matchesCsrf(sessionId: string, presented: unknown): boolean;
}

// purpose.expiresAt.id.mac: the purpose keeps a sign-in form token from passing as a session.
export function sessionSigner(key: Buffer, purpose: string, lifetimeMs: number): SessionSigner {
  const mac = (text: string) => createHmac('sha256', key).update(text).digest('base64url');

  return {
    issue(now) {
      const body = `${purpose}.${now + lifetimeMs}.${randomBytes(18).toString('base64url')}`;
      return `${body}.${mac(body)}`;
    },
    verify(value, now) {
      const parts = value?.split('.');
      if (parts?.length !== 4) return null;
      const [givenPurpose, expiresAt, id, givenMac] = parts as [string, string, string, string];
      const body = `${givenPurpose}.${expiresAt}.${id}`;
      if (!sameText(givenMac, mac(body)) || givenPurpose !== purpose) return null;
      return Number(expiresAt) > now ? id : null;
    },
    csrfToken: (sessionId) => mac(`csrf.${purpose}.${sessionId}`),
    matchesCsrf(sessionId, presented) {
      return (
        typeof presented === 'string' && sameText(presented, mac(`csrf.${purpose}.${sessionId}`))
      );
    },
  };
}

/** Constant-time for texts of the same length; a different length says nothing of the content. */
function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}
