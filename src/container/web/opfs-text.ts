// The app's files folder in OPFS and the read of its text files, shared by the files worker and
// the page: the page reads them in itself at the start, through the asynchronous file API that
// needs no worker, so that the synchronous reads work without waiting for the worker to start.

export type FilesRoot = "cache" | "fs" | "meta";

export const TEXT_NAME = /\.(log|json|txt)$/i;

let top: Promise<FileSystemDirectoryHandle> | undefined;

export function filesBase(): Promise<FileSystemDirectoryHandle> {
  top ??= navigator.storage.getDirectory().then((d) => d.getDirectoryHandle("files", { create: true }));
  return top;
}

export async function filesFolder(
  root: FilesRoot,
  parts: string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await (await filesBase()).getDirectoryHandle(root, { create: true });
  for (const p of parts) dir = await dir.getDirectoryHandle(p, { create });
  return dir;
}

export async function walk(
  dir: FileSystemDirectoryHandle,
  prefix: string,
  out: [string, FileSystemFileHandle][],
): Promise<void> {
  for await (const [name, h] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
    if (h.kind === "directory") await walk(h as FileSystemDirectoryHandle, `${prefix}${name}/`, out);
    else out.push([`${prefix}${name}`, h as FileSystemFileHandle]);
  }
}

/**
 * Every text file of both roots, as `cache://…` or `fs://…`; null for one above `limit` bytes.
 * Each step is a call to the browser's file system: the roots and the files are read side by side.
 */
export async function scanTextFiles(limit: number): Promise<{ path: string; text: string | null }[]> {
  const roots = await Promise.all(
    (["cache", "fs"] as const).map(async (root) => {
      const found: [string, FileSystemFileHandle][] = [];
      await walk(await filesFolder(root, [], true), "", found);
      return Promise.all(
        found
          .filter(([rel]) => TEXT_NAME.test(rel))
          .map(async ([rel, h]) => {
            const f = await h.getFile();
            return { path: `${root}://${rel}`, text: f.size <= limit ? await f.text() : null };
          }),
      );
    }),
  );
  return roots.flat();
}
