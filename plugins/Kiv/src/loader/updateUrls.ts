// The file-update tree: per file of the app its change time, digest and local-copy base,
// fetched from the server, kept in persistent storage and refreshed by differences.
import { extend } from '../values/extend.ts';
import { isPlainObject } from '../values/predicates.ts';
import { cookie } from '../request/cookie.ts';
import { request } from '../request/request.ts';

export type FileTree = Record<string, unknown>;
export type UpdateCallback = (reply: unknown, timestamp?: unknown) => void;

export interface UpdateUrls {
  (callback?: UpdateCallback): void;
  /** The persistent storage key of the tree. */
  lskey: string;
  urls: FileTree;
}

const LSKEY = 'Kiv.updateUrls.urls';
const WHOLE = 'Kiv/urls/urls/latest.json';
const DIFFS = 'Kiv/urls/diffs/';

function storage(): Storage | null {
  try {
    return typeof localStorage !== 'undefined' ? localStorage : null;
  } catch {
    return null; // storage refused (private mode, sandboxed frame)
  }
}

/** The stored tree; an empty record when nothing (or nothing readable) is stored. */
export function readStoredTree(): FileTree {
  try {
    const text = storage()?.getItem(LSKEY);
    const tree: unknown = text ? JSON.parse(text) : null;
    return isPlainObject(tree) ? tree : {};
  } catch {
    return {};
  }
}

function storeTree(tree: FileTree): void {
  try {
    storage()?.setItem(LSKEY, JSON.stringify(tree));
  } catch {
    // Over quota: the next refresh finds no stored tree and fetches the whole one.
  }
}

function isEmptyTree(tree: FileTree): boolean {
  return Object.keys(tree).length === 0;
}

function invalidReply(address: string): unknown {
  return { errors: [{ message: `Kiv.updateUrls: ${address} did not give a file-update tree`, code: null, httpStatus: 200 }] };
}

function fetchTree(since: string | null, callback?: UpdateCallback): void {
  const address = since ? `${DIFFS}${encodeURIComponent(since)}.json` : WHOLE;
  request(address, (error: unknown, reply: unknown) => {
    if (error || !isPlainObject(reply) || reply.errors) {
      callback?.(error || invalidReply(address));
      return;
    }
    let tree: FileTree;
    if (since) {
      tree = readStoredTree();
      // Differences apply only to a tree they were computed against.
      if (isEmptyTree(tree)) {
        fetchTree(null, callback);
        return;
      }
      extend(tree, 100, reply);
    } else {
      tree = reply;
    }
    updateUrls.urls = tree;
    storeTree(tree);
    const timestamp = reply['#timestamp'];
    if (timestamp) cookie('Kiv_ut', timestamp as string | number);
    callback?.(reply, timestamp || undefined);
  }, { extend: false, cacheBust: 1000 });
}

/**
 * Refreshes the tree: the differences since the tree the client holds, or the whole tree when the
 * client holds none. The callback gets (reply, time stamp) or (error record).
 */
export const updateUrls: UpdateUrls = Object.assign(function updateUrls(callback?: UpdateCallback): void {
  const since = cookie('Kiv_ut');
  fetchTree(since && !isEmptyTree(readStoredTree()) ? since : null, callback);
}, { lskey: LSKEY, urls: {} as FileTree });
