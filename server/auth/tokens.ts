import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { jose } from './jose';

export type TokenClaims = {
  uid: string;
  email: string;
  admin: boolean;
  /** The refresh session the token was issued for; it stops working when that one ends. */
  sid?: string;
  /** Issued at, in seconds. */
  iat?: number;
};

export type TokenIssuer = {
  sign(claims: TokenClaims): Promise<string>;
  /** The claims of a valid, unexpired token, or null. */
  verify(token: string): Promise<TokenClaims | null>;
  readonly lifetimeSeconds: number;
};

const ISSUER = 'tandelo-backend';
const AUDIENCE = 'tandelo-app';

/** Reads the signing secret, creating it (owner-only) on first start. */
export function loadOrCreateSecret(dataDir: string): Uint8Array {
  const file = path.join(dataDir, 'token-secret');
  try {
    // The wx flag fails with EEXIST when the file is there, so a restart keeps the old secret and
    // earlier tokens still verify.
    fs.writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const text = fs.readFileSync(file, 'utf8').trim();
  const secret = Buffer.from(text, 'base64url');
  // The 32 random bytes are written as 43 characters and decode to 32 again; an empty or cut-off
  // file stops here.
  if (secret.length < 32) throw new Error(`token secret in ${file} is too short`);
  return new Uint8Array(secret);
}

export function createTokenIssuer(secret: Uint8Array, lifetimeSeconds = 15 * 60): TokenIssuer {
  return {
    lifetimeSeconds,
    sign: ({ uid, email, admin, sid }) =>
      new jose.SignJWT(sid ? { uid, email, admin, sid } : { uid, email, admin })
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setSubject(uid)
        .setIssuer(ISSUER)
        .setAudience(AUDIENCE)
        .setIssuedAt()
        .setExpirationTime(`${lifetimeSeconds}s`)
        .sign(secret),
    async verify(token) {
      try {
        const { payload } = await jose.jwtVerify(token, secret, {
          issuer: ISSUER,
          audience: AUDIENCE,
          algorithms: ['HS256'],
          // A token without an expiry would stay valid for ever.
          requiredClaims: ['exp'],
        });
        if (typeof payload.uid !== 'string' || typeof payload.email !== 'string') return null;
        return {
          uid: payload.uid,
          email: payload.email,
          admin: payload.admin === true,
          ...(typeof payload.sid === 'string' ? { sid: payload.sid } : {}),
          ...(typeof payload.iat === 'number' ? { iat: payload.iat } : {}),
        };
      } catch {
        return null;
      }
    },
  };
}
