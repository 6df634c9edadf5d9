// A plain row kind ("note") with an upload, a paged download and a photo upload, built only from
// the registry and the store. Tests install it to try the store until the modules bring real kinds;
// it is not among the server's built-in modules.
import { activeUser, canSee, groupsOf, roleLevel } from "../people.ts";
import { BadInput, paging, type ServerModule } from "../registry.ts";
import { type Cond, listOf, Store } from "../store.ts";

export const noteModule: ServerModule = {
  name: "note",
  register(r) {
    // The newest-first order declared here is what the paged download relies on, as its `page`
    // call passes no order of its own.
    const note = r.kind({
      name: "note",
      columns: ["id", "pro_id", "build_id", "target_id", "content", "userid", "create_time", "update_time"],
      key: ["id"],
      project: "pro_id",
      order: [{ col: "create_time", desc: true }],
    });

    r.upload("note_updata", "note", { kind: note });

    r.byType(
      "note_loaddateRT",
      "note",
      (req) => {
        const { page, count } = paging(req);
        // The filter arrives as JSON, which may also hold null or a plain value; both are refused
        // before its fields are read.
        const f = req.json("filtr", "查询条件错误") as Record<string, unknown> | null;
        if (!f || typeof f !== "object") throw new BadInput("查询条件错误");
        const user = activeUser(req.store, String(f.uid ?? ""));
        // Access to the project is settled before any condition is built, so the `proid` used
        // below is one this account may see.
        if (!user || !canSee(req.store, user, String(f.proid ?? ""))) throw new BadInput("没有该项目的权限");
        const where: Cond[] = [{ col: "pro_id", eq: String(f.proid) }];
        const builds = listOf(f.build_id, ",");
        // An empty list adds no condition, so leaving out the buildings means all buildings of the
        // project. The same goes for `tids`.
        if (builds.length) where.push({ col: "build_id", in: builds });
        // The separator includes the quotes: `7','9` splits into 7 and 9, while a plain `7,9`
        // stays one value.
        const tids = listOf(f.tids, "','");
        if (tids.length) where.push({ col: "target_id", in: tids });
        // the role comes from the account, not from the request's `level`
        if (roleLevel(user) === "3") {
          // For role level 3 a note must be the user's own or target one of the user's groups.
          // This is added to the conditions above, so the request's own filters can narrow the
          // result but not widen it.
          where.push({
            any: [
              { col: "userid", eq: String(user.uid) },
              { col: "target_id", in: groupsOf(req.store, user.uid).map(String) },
            ],
          });
        }
        const data = req.store.page(note, { where, page, count });
        // Photos are fetched only for the notes on this page, matched by note id.
        const imagedata = req.store
          .photos({ category: "note", project: String(f.proid), targets: data.map((row) => String(row.id)) })
          .map((p) => Store.photoRecord(p));
        return { count: data.length, data, imagedata };
      },
      { fail: (info) => ({ status: 0, info, count: 0, data: [] }) },
    );

    r.action(
      "note_savePicture",
      (req) => {
        const uid = req.id("uid", "用户错误");
        const proID = req.id("proID", "项目错误");
        const user = activeUser(req.store, uid);
        if (!user || !canSee(req.store, user, proID)) throw new BadInput("没有该项目的权限");
        if (!req.file) throw new BadInput("没有收到图片");
        const localId = req.required("localId", "缺少图片编号");
        // `init_id` becomes the photo's target, and the download looks photos up by note id, so a
        // photo shows up with its note only when `init_id` is that note's id.
        const { photo } = req.store.savePhoto({
          category: "note",
          project: proID,
          target_id: req.str("init_id"),
          type: req.str("type"),
          did: req.str("did"),
          create_time: req.str("create_time"),
          uploader: uid,
          local_id: localId,
          device_id: req.str("deviceId"),
          bytes: req.file.bytes,
        });
        // The app's own photo number is sent back as `msg`, so the caller can tell which local
        // photo was stored.
        return { status: "1", msg: localId, path: photo.path };
      },
      { fail: (info) => ({ status: "0", msg: "", info }), methods: ["POST"] },
    );
  },
};
