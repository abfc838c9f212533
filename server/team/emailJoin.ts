// Joining by e-mail domain: a company may list domains; someone who signs up with an address at
// one of them is mailed a link, and following it (which proves the address theirs) puts them in
// the company. Nobody joins on an address alone.
import crypto from 'node:crypto';

import { DEFAULT_COMPANY } from '#/contract/company';
import { getNode, isObjectNode } from '#/contract/tree';

import { type AccountStore } from '../auth/accounts';
import { type Mailer } from '../auth/mailer';
import { type TreeStore } from '../db';
import { escapeHtml, readForm, type Router, sendHtml } from '../http/router';
import { type Logger } from '../log';
import { type ServerDatabase } from '../sqlite';
import { companyName, companyOf, moveUser } from './team';

export const EMAIL_JOIN_HOURS = 24;
/**
 * Accepts lower case only and needs at least one dot: "example.com" passes, "localhost" and
 * "Example.com" do not. The lookahead caps the whole name at 253 characters, and each label may
 * have up to 63.
 */
const DOMAIN =
  /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?)+$/;

export const isEmailDomain = (domain: string) => DOMAIN.test(domain);

/** The domains a company lists, lower case. */
export function companyDomains(tree: TreeStore, company: string): string[] {
  // The domains are the values of this node; its keys are ignored and values that are not strings
  // are skipped.
  const node = getNode(tree.tree, ['data', company, 'company_profile', 'email_domains']);
  if (!isObjectNode(node)) return [];
  return Object.values(node).filter((d): d is string => typeof d === 'string');
}

/** The company listing `domain`, or null. */
export function companyOfDomain(tree: TreeStore, domain: string): string | null {
  const data = getNode(tree.tree, ['data']);
  if (!isObjectNode(data)) return null;
  for (const company of Object.keys(data)) {
    // The match is exact, so a listed domain has to be stored in lower case to be found. If two
    // companies list the same domain, the first in key order wins. The default company is passed
    // over because being in it means having no company.
    if (company !== DEFAULT_COMPANY && companyDomains(tree, company).includes(domain))
      return company;
  }
  return null;
}

/**
 * Inserting, finding and marking an offer must all use this same digest, since the table has no
 * other key for it.
 */
const hash = (token: string) => crypto.createHash('sha256').update(token).digest('hex');

/**
 * An offer goes through three stages: a commit that creates a user record triggers the mail, the
 * GET page asks for confirmation, and the POST uses up the token and moves the user. The returned
 * close stops the commit listener; the routes stay registered.
 */
export function registerEmailJoin(
  router: Router,
  deps: {
    db: ServerDatabase;
    tree: TreeStore;
    accounts: AccountStore;
    mailer: Mailer;
    log: Logger;
    publicUrl: () => string;
    now?: () => number;
  },
): { close(): void } {
  const { db, tree, accounts, mailer, log } = deps;
  const now = deps.now ?? Date.now;
  // Only the token's hash is kept: the table alone admits nobody.
  db.exec(`CREATE TABLE IF NOT EXISTS email_join (
    token_hash TEXT PRIMARY KEY, uid TEXT NOT NULL, company TEXT NOT NULL, email TEXT NOT NULL,
    expires_at INTEGER NOT NULL, used_at INTEGER)`);
  const insert = db.prepare(
    'INSERT INTO email_join (token_hash, uid, company, email, expires_at) VALUES (?, ?, ?, ?, ?)',
  );
  const find = db.prepare<
    [string],
    { uid: string; company: string; email: string; expires_at: number; used_at: number | null }
  >('SELECT uid, company, email, expires_at, used_at FROM email_join WHERE token_hash = ?');
  // The used_at condition makes this a claim: of two posts with the same token, only the first
  // changes a row.
  const markUsed = db.prepare(
    'UPDATE email_join SET used_at = ? WHERE token_hash = ? AND used_at IS NULL',
  );

  async function offer(uid: string) {
    const account = accounts.byUid(uid);
    // The user may have joined a company or lost the account by the time this runs, and then no
    // mail is sent.
    if (!account || companyOf(tree, uid) !== DEFAULT_COMPANY) return;
    const domain = account.email.slice(account.email.lastIndexOf('@') + 1).toLowerCase();
    const company = companyOfDomain(tree, domain);
    if (!company) return;
    const token = crypto.randomBytes(32).toString('base64url');
    // The row is stored before the mail goes out, so the link works as soon as it arrives. The
    // address is kept with it so that open can notice a later change of address.
    insert.run(hash(token), uid, company, account.email, now() + EMAIL_JOIN_HOURS * 3_600_000);
    const name = companyName(tree, company);
    const link = `${deps.publicUrl()}/team/email-join?token=${token}`;
    await mailer.send({
      to: account.email,
      subject: `Join ${name} on Tandelo`,
      text:
        `Your address is one of ${name}'s. To join ${name} in Tandelo, open this link within ` +
        `${EMAIL_JOIN_HOURS} hours:\n\n${link}\n\nIf you did not sign up, ignore this message.`,
    });
  }

  // A user record that appears is a finished sign-up.
  const stop = tree.onCommit((commit) => {
    // One commit may write several paths under the same user; the set keeps that to one mail.
    const created = new Set<string>();
    for (const { segments } of commit.writes) {
      if (segments[0] !== 'user' || segments.length < 2) continue;
      const uid = segments[1];
      // Absent before and present after means the record was created; edits and deletions fail one
      // of the two tests.
      if (commit.before.at(['user', uid]) === null && getNode(commit.after, ['user', uid]) !== null)
        created.add(uid);
    }
    for (const uid of created) {
      // Defers the lookup and the mail until the commit callback has returned, so mailing does not
      // hold up the commit. Nothing awaits the promise, so without the catch a failed mail would
      // become an unhandled rejection.
      setImmediate(() => {
        offer(uid).catch((err: unknown) => log.error('e-mail domain join: mail failed', err));
      });
    }
  });

  const page = (
    title: string,
    content: string,
  ) => `<!doctype html><html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:system-ui,sans-serif;max-width:26rem;margin:3rem auto;padding:0 1rem;color:#222}
button{padding:.6rem 1.2rem;font-size:1rem;background:#00AAFE;color:#fff;border:0;border-radius:4px}</style>
</head><body><h1>${escapeHtml(title)}</h1>${content}</body></html>`;

  /** The offer behind a token, while it can be taken. */
  const open = (token: string) => {
    const row = typeof token === 'string' && token ? find.get(hash(token)) : undefined;
    // An offer ends at the exact millisecond of expires_at, not after it.
    if (!row || row.used_at !== null || row.expires_at <= now()) return null;
    const account = accounts.byUid(row.uid);
    // A link proves only the address it was mailed to, so changing the account's address voids it.
    return account && account.email === row.email ? row : null;
  };
  const invalid = (res: Parameters<typeof sendHtml>[0]) =>
    sendHtml(res, 400, page('Link not valid', '<p>This link has expired or was used already.</p>'));

  // Opening the link only asks: a mail scanner that fetches it joins nobody.
  router.add('GET', '/team/email-join', ({ res, url }) => {
    const token = url.searchParams.get('token') ?? '';
    const row = open(token);
    if (!row) return invalid(res);
    // Escaped for the body only. The title below gets the raw name because page escapes titles
    // itself; passing this one would escape it twice.
    const name = escapeHtml(companyName(tree, row.company));
    sendHtml(
      res,
      200,
      page(
        `Join ${companyName(tree, row.company)}?`,
        `<p>${escapeHtml(row.email)} will join ${name}.</p>
<form method="post" action="/team/email-join"><input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit">Join ${name}</button></form>`,
      ),
    );
  });
  router.add('POST', '/team/email-join', async ({ req, res }) => {
    const { token = '' } = await readForm(req);
    const row = open(token);
    // The token is checked again because time has passed since the form was shown, and it is
    // claimed before anything is moved. A post that loses the claim gets the same page as an
    // expired link.
    if (!row || markUsed.run(now(), hash(token)).changes !== 1) return invalid(res);
    const name = companyName(tree, row.company);
    // Membership was checked when the offer was mailed, but the user may have joined a company
    // since then, and moving them now would take them out of it.
    if (companyOf(tree, row.uid) !== DEFAULT_COMPANY) {
      return sendHtml(
        res,
        409,
        page(
          'Already in a company',
          `<p>Leave your company in the app first to join ${escapeHtml(name)}.</p>`,
        ),
      );
    }
    moveUser(tree, row.uid, row.company);
    sendHtml(res, 200, page(`You are now in ${name}`, '<p>Go back to the app.</p>'));
  });

  return { close: stop };
}
