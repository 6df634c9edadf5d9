// The project switch: the signed-in user's organisation tree as an accordion; choosing a node
// switches the app to the first project that node owns directly. The sync stamps of the project
// that is left go to its time file, the target's come back from its own when it has been
// synchronised since the last log-out, and the main window reopens on the new project.
import { html, nothing, render, type TemplateResult } from "lit-html";
import { CACHE } from "../container/files.ts";
import { definePage, type PageContext } from "../container/page.ts";
import { isUpdateKey, kv, readStamp, writeStamp } from "../core/keys.ts";
import { projectStamps } from "../core/stamps.ts";
import { attachTreeMenu } from "../core/tree-menu.ts";
import { isRecord } from "../core/values.ts";
import { openMainWindow } from "../shell/open.ts";
import { changeProject } from "./open.ts";
import "./user-centre.css";

export const LIST_DELAY_MS = 200;

export interface OrgEntry {
  id: string;
  title: string;
  /** Null for a last-level entry; a node with a children array gets a (maybe empty) sub-list. */
  children: OrgEntry[] | null;
}

export interface ProjectInfo {
  id: unknown;
  name: unknown;
  pid: unknown;
  [k: string]: unknown;
}

const record = (v: unknown): Record<string, unknown> | null => (isRecord(v) ? v : null);

function projectsOf(stored: unknown): ProjectInfo[] {
  return Array.isArray(stored) ? (stored.filter((p) => record(p) !== null) as ProjectInfo[]) : [];
}

/**
 * The listed part of the organisation tree: a node shows when its id is positive and it owns a
 * project directly or has a children array; a node that does not show takes its subtree along.
 */
export function listedNodes(tree: unknown, projects: readonly ProjectInfo[]): OrgEntry[] {
  const owners = new Set(projects.map((p) => String(p.pid)));
  const walk = (nodes: unknown): OrgEntry[] => {
    const out: OrgEntry[] = [];
    for (const raw of Array.isArray(nodes) ? nodes : []) {
      const node = record(raw);
      if (!node) continue;
      const id = String(node.id ?? "");
      if (!(Number(id) > 0)) continue;
      const hasChildren = Array.isArray(node._);
      if (!owners.has(id) && !hasChildren) continue;
      out.push({ id, title: String(node.title ?? ""), children: hasChildren ? walk(node._) : null });
    }
    return out;
  };
  return walk(tree);
}

/** The projects a node owns directly, in the stored order. */
export function projectsOfNode(projects: readonly ProjectInfo[], nodeId: unknown): ProjectInfo[] {
  return projects.filter((p) => String(p.pid) === String(nodeId));
}

// A project id names a file: only plain ids do, so that no answer of the server can reach
// another file of the cache folder.
const SAFE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The time file of a project in the cache folder; null for an id that cannot name a file. */
export function timeFileOf(projectId: unknown): string | null {
  const id = projectId === undefined || projectId === null ? "" : String(projectId);
  return SAFE_ID.test(id) ? `${CACHE}${id}_time.log` : null;
}

/** The stamps as stored, 0 for a missing or empty one. */
export function stampObject(): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of projectStamps()) {
    const v = readStamp(key);
    out[key] = v === undefined || v === null || v === "" ? 0 : v;
  }
  return out;
}

function parseTimeFile(text: string): Record<string, unknown> | null {
  if (text.trim() === "") return null;
  try {
    return record(JSON.parse(text));
  } catch {
    return null;
  }
}

/**
 * Saves the current project's stamps to its time file, then sets them for `target`: from its
 * file when an upload pass has been started for it since the last log-out, else all 0.
 */
export async function swapStamps(ctx: PageContext, target: unknown): Promise<void> {
  const { files } = ctx.services;
  const own = timeFileOf(kv.projectID.get());
  if (own) {
    const w = await files.writeText(own, JSON.stringify(stampObject()));
    if (!w.ok) console.warn(`project switch: ${own} not written: ${w.error}`);
  }
  const file = timeFileOf(target);
  let saved: Record<string, unknown> | null = null;
  if (file && String(isUpdateKey(target).get() ?? "") === "1") {
    const r = await files.readText(file);
    saved = r.ok ? parseTimeFile(r.data) : null;
  }
  for (const key of projectStamps()) {
    const v = saved?.[key];
    const usable = typeof v === "string" ? v !== "" : typeof v === "number" && Number.isFinite(v);
    writeStamp(key, usable ? (v as string | number) : 0);
  }
}

export interface AreanSelectApi {
  [name: string]: (...args: never[]) => unknown;
  saveID(id?: unknown): Promise<void>;
}

export default definePage({
  name: "projectMenu2/areanselect",
  setup(ctx): AreanSelectApi {
    const { dialogs } = ctx.services;
    let projects: ProjectInfo[] = [];
    let switching = false;

    const entryTemplate = (e: OrgEntry): TemplateResult =>
      html`<li data-id=${e.id}>
        <button type="button" class="tm-link as-link" data-testid="as-entry"
          data-id=${e.id} @click=${() => mark(e.id)}><span class="tm-link-text as-title">${e.title}</span></button>
        ${e.children ? html`<ul hidden>${e.children.map(entryTemplate)}</ul>` : nothing}
      </li>`;

    render(
      html`<header class="bar">
          <button type="button" class="bar-back" data-testid="back" @click=${() => ctx.closeWin()}>返回</button>
          <h1 class="bar-title">区域城市切换</h1>
          <button type="button" class="bar-action" data-testid="confirm" @click=${() => void choose()}>确认</button>
        </header>
        <div class="tm-menu tm-nested as-menu" data-testid="as-menu"></div>`,
      ctx.root,
    );
    const host = ctx.root.querySelector<HTMLElement>('[data-testid="as-menu"]')!;

    function mark(id: string): void {
      kv.defaultAreanID.set(id);
      for (const link of host.querySelectorAll<HTMLElement>(".as-link"))
        link.classList.toggle("is-active", link.dataset.id === id);
    }

    function build(): void {
      kv.page.set("areanselect");
      const tree = kv.nodeTree.get();
      projects = projectsOf(kv.projectInfos.get());
      if (!Array.isArray(tree) || tree.length === 0) {
        dialogs.toast({ msg: "请先更新项目信息", duration: 1500, location: "bottom" });
        return;
      }
      render(html`<ul>${listedNodes(tree, projects).map(entryTemplate)}</ul>`, host);
      attachTreeMenu(ctx, host, "B", { saveID: () => void choose(), getPointID: () => {} });
    }

    async function choose(): Promise<void> {
      if (switching) return;
      const stored = kv.defaultAreanID.get();
      const nodeId = stored === undefined || stored === null ? "" : String(stored);
      const owned = nodeId === "" ? [] : projectsOfNode(projects, nodeId);
      const first = owned[0];
      if (!first) {
        await dialogs.alert({ msg: "请选择具体项目" });
        return;
      }
      kv.proArray.set(owned);
      await switchTo(first.id, first.name);
    }

    async function switchTo(id: unknown, name: unknown): Promise<void> {
      switching = true;
      dialogs.showProgress({ title: "项目切换", text: "项目切换中...", modal: true });
      try {
        await changeProject(ctx, id, name);
        openMainWindow(ctx, { switchProject: true });
      } finally {
        dialogs.hideProgress();
        switching = false;
      }
      // The main window takes over the back key; a switch window left under it would only wait.
      ctx.closeWin();
    }

    ctx.setTimeout(build, LIST_DELAY_MS);

    return {
      saveID: () => choose(),
    };
  },
});
