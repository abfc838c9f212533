// A shared answer's audio address is read by every colleague while it is shared. Unsharing it
// gives the file a new download token and the record the new address, so the addresses handed
// out while it was shared stop working; the owner's app reads the new one from the record.
import { getNode, isObjectNode, type Tree } from '#/contract/tree';

import { type Commit, type TreeStore } from '../db';
import { type Logger } from '../log';
import { type FileStoreService, parseDownloadUrl } from './store';

type Unshared = { company: string; key: string; url: string; owner: unknown };

const field = (node: Tree | undefined, name: string): unknown =>
  isObjectNode(node) ? node[name] : undefined;

/** The (company, record key) pairs a write may have changed. */
function recordsTouched(segments: readonly string[], commit: Commit): [string, string][] {
  if (segments[0] !== undefined && segments[0] !== 'data') return [];
  if (segments.length >= 4)
    return segments[2] === 'record_session' ? [[segments[1], segments[3]]] : [];
  if (segments.length === 3 && segments[2] !== 'record_session') return [];
  // A write of a whole table, company or more (administrators and imports only).
  const companies =
    segments.length >= 2 ? [segments[1]] : Object.keys(asObject(commit.before.at(['data'])));
  return companies.flatMap((company) =>
    Object.keys(asObject(commit.before.at(['data', company, 'record_session']))).map(
      (key): [string, string] => [company, key],
    ),
  );
}

const asObject = (node: Tree): Record<string, unknown> => (isObjectNode(node) ? node : {});

export function renewAudioOnUnshare(deps: {
  tree: TreeStore;
  files: FileStoreService;
  log: Logger;
}): () => void {
  const { tree, files, log } = deps;

  const renew = ({ company, key, url, owner }: Unshared) => {
    const at = ['data', company, 'record_session', key];
    const record = getNode(tree.tree, at);
    // Deleted, changed or shared again meanwhile: nothing (more) to do.
    if (!isObjectNode(record) || field(record, 'audio_url') !== url) return;
    if (field(record, 'is_shared') === true) return;
    const address = parseDownloadUrl(url);
    const file = address ? files.get(address.path) : null;
    // Only the record owner's own file: a record pointing at someone else's must not change it.
    if (!address || !file || file.token !== address.token || file.owner !== owner) return;
    const token = files.renewToken(address.path);
    if (!token) return;
    const renewed = new URL(url);
    renewed.searchParams.set('token', token);
    tree.update({ [`${at.join('/')}/audio_url`]: renewed.toString() });
  };

  return tree.onCommit((commit) => {
    const unshared: Unshared[] = [];
    for (const { segments } of commit.writes) {
      for (const [company, key] of recordsTouched(segments, commit)) {
        const at = ['data', company, 'record_session', key];
        const before = commit.before.at(at);
        const after = getNode(commit.after, at);
        const url = field(after, 'audio_url');
        if (field(before, 'is_shared') !== true || field(after, 'is_shared') === true) continue;
        if (typeof url !== 'string') continue;
        unshared.push({ company, key, url, owner: field(after, 'recorded_by') });
      }
    }
    if (!unshared.length) return;
    // After this commit has reached every observer; the tree's views are valid only now.
    setImmediate(() => {
      for (const item of unshared) {
        try {
          renew(item);
        } catch (err) {
          log.error(`renewing the audio address of unshared answer ${item.key} failed`, err);
        }
      }
    });
  });
}
