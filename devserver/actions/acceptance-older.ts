// The older kind-by-kind acceptance download (`check_loaddate`): per kind, the project's rows
// that arrived after the `time` sent (a local date-time text, 0 for all), with complete file
// addresses. Re-checks and their attachments are kinds of their own that only tests fill.
import { ACPROGRAM_RECHECK_ETX_TABLE, ACPROGRAM_RECHECK_TABLE } from "../../src/acceptance/tables.ts";
import { localTimeMs } from "../../src/core/time.ts";
import { activeUser, canSee } from "../people.ts";
import { type ActionRequest, BadInput, type Registry } from "../registry.ts";
import type { Cond, Kind } from "../store.ts";
import { type AcceptanceKinds, problemParts, REPLY_PHOTOS } from "./acceptance-sync.ts";
import { declaredKind } from "./declared.ts";

/**
 * Names under which the store keeps these two kinds; they differ from the `type` values that ask
 * for them, `acprogram_recheck` and `acprogram_recheck_etx`.
 */
export const RECHECK_KIND = "check_recheck";
export const RECHECK_FILE_KIND = "check_recheck_etx";

const text = (v: unknown) => (v === null || v === undefined ? "" : String(v));
const none = { status: "1", count: 0, data: [] };

/** The arrival time (ms) a row must be later than: the `time` sent, 0 or missing for every row. */
function sinceOf(req: ActionRequest): number {
  const t = req.str("time").trim();
  // Returning 0 makes `after` add no condition at all, so rows are not compared with a time on a
  // first download.
  if (t === "" || t === "0") return 0;
  const ms = localTimeMs(t);
  if (ms === null) throw new BadInput("时间格式错误");
  // the phone's stamps hold whole seconds: a row of that second is sent again rather than lost
  return ms - 1;
}

/**
 * An unknown account, a malformed project number and a project the account may not see all end in
 * the same refusal. The digit test comes before `canSee`, so that call gets a plain number of at
 * most 12 digits.
 */
function projectOf(req: ActionRequest): string {
  const project = req.str("proID").trim();
  const user = activeUser(req.store, req.str("uid").trim());
  if (!user || !/^\d{1,12}$/.test(project) || !canSee(req.store, user, project))
    throw new BadInput("没有该项目的权限");
  return project;
}

/**
 * `count` is taken from `data`, so the two agree; `more` is spread last and adds the extra lists
 * of a kind.
 */
const answer = (data: readonly unknown[], more: Record<string, unknown> = {}) => ({
  status: "1",
  count: data.length,
  data,
  ...more,
});

export function registerOlderDownload(r: Registry, k: AcceptanceKinds): void {
  const rechecks: Kind = r.kind(declaredKind(RECHECK_KIND, ACPROGRAM_RECHECK_TABLE));
  // Columns are declared as a name followed by its type, so the first word is the name. The list
  // replaces the one from `declaredKind` because it stands after the spread, and leaves out
  // `is_download`.
  const files: Kind = r.kind({
    ...declaredKind(RECHECK_FILE_KIND, ACPROGRAM_RECHECK_ETX_TABLE),
    columns: ACPROGRAM_RECHECK_ETX_TABLE.columns
      .map((c) => c.split(" ")[0] ?? "")
      .filter((c) => c !== "is_download"),
  });
  // The comparison is strictly greater. With `sinceOf` taking 1 ms off, a time sent as 10:00:05
  // gives a bound of 10:00:04.999, and a row that arrived at exactly 10:00:05.000 is included.
  const after = (since: number): Cond[] => (since > 0 ? [{ col: "_at", gt: since }] : []);
  // Takes the project's problems whatever their arrival time: a new re-check may belong to an old
  // problem, and the time condition is applied to the re-check rows themselves.
  const problemIds = (req: ActionRequest, project: string) =>
    req.store.select(k.problems, [{ col: "project_id", eq: project }]).map((p) => text(p.problem_id));
  // An address that already starts with http or https is kept; anything else is taken as a path on
  // this server and gets the request's origin in front.
  const address = (req: ActionRequest, v: unknown) =>
    /^https?:/.test(text(v)) ? text(v) : `${req.origin}${text(v)}`;

  // Keyed by the `type` the request sends; each handler gets a project already checked by
  // `projectOf` and the bound from `sinceOf`.
  const kinds: Record<string, (req: ActionRequest, project: string, since: number) => unknown> = {
    check_program(req, project, since) {
      const data = req.store.select(k.problems, [{ col: "project_id", eq: project }, ...after(since)]);
      // `problemParts` takes an inclusive bound, so the 1 ms that `sinceOf` took off is added
      // back; undefined asks for all parts. Its replies and reply photos are not passed on here,
      // since `check_comment` and `check_images` answer them.
      const parts = problemParts(req, k, project, data, since > 0 ? since + 1 : undefined);
      return answer(data, {
        point_data: parts.point_data,
        acprogram_img_count: parts.problemImage.length,
        acprogram_img: parts.problemImage,
      });
    },
    check_comment: (req, project, since) =>
      answer(req.store.select(k.replies, [{ col: "project_id", eq: project }, ...after(since)])),
    check_images(req, project, since) {
      // File paths by photo id. A reply photo's record is sent only when its file is held, so the
      // address built below has a file behind it.
      const held = new Map(
        req.store.photos({ category: REPLY_PHOTOS, project }).map((p) => [text(p.did), p.path]),
      );
      const data = req.store
        .select(k.replyImages, [{ col: "project_id", eq: project }, ...after(since)])
        .filter((row) => held.has(text(row.id)))
        .map((row) => ({ ...row, path: `${req.origin}${held.get(text(row.id))}` }));
      return answer(data);
    },
    check_tasks: (req, project, since) =>
      answer(req.store.select(k.tasks, [{ col: "pro_id", eq: project }, ...after(since)])),
    // the server keeps no task positions apart from the tasks
    check_taskinfo: () => none,
    qz_house_image(req, project, since) {
      const data = req.store
        .photos({ category: "drawing", project, ...(since > 0 ? { after: since } : {}) })
        .filter((p) => p.type === "house")
        .map((p) => ({
          house_type_picture_id: String(p.id),
          project_id: p.project,
          picture_name: text(p.title),
          picture_number: String(p.id),
          picture_url: `${req.origin}${p.path}`,
          picture_describe: text(p.title),
          remark: "",
          state: "normal",
          create_time: text(p.create_time),
          last_modify_time: text(p.create_time),
        }));
      return answer(data);
    },
    acprogram_recheck(req, project, since) {
      // The re-check rows are found through their problems. With no problems the query is skipped
      // and the answer is an empty list.
      const ids = problemIds(req, project);
      return answer(
        ids.length ? req.store.select(rechecks, [{ col: "problem_id", in: ids }, ...after(since)]) : [],
      );
    },
    acprogram_recheck_etx(req, project, since) {
      const ids = problemIds(req, project);
      const data = ids.length
        ? req.store.select(files, [{ col: "problem_id", in: ids }, ...after(since)])
        : [];
      return answer(data.map((row) => ({ ...row, attachment_url: address(req, row.attachment_url) })));
    },
    // points come with the problems
    qz_acprogram_point: () => none,
  };

  r.action(
    "check_loaddate",
    (req) => {
      // Access is checked before the kind and the time, so a request wrong in several ways is
      // answered with the refusal of the project.
      const project = projectOf(req);
      const kind = kinds[req.str("type").trim()];
      if (!kind) throw new BadInput("类型错误");
      return kind(req, project, sinceOf(req));
    },
    { fail: (info) => ({ status: 0, info, count: 0, data: [] }), methods: ["POST"] },
  );
}
